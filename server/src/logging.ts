// What the service's log keeps of a request. Tokens and passwords never reach it: headers are not logged and
// bodies are redacted; nor does the token of a link to a copy of someone's data, which opens that copy to
// whoever reads the log while the link holds.
import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import { EXPORT_PATH } from './routes/dataExport'

const LINK = new RegExp(`^(/tivala${EXPORT_PATH}/)[^/?#]+`)

/** The request's address as the log keeps it. */
export function loggedUrl(url: string): string {
  return url.replace(LINK, '$1…')
}

export function logOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: ['req.headers.token', 'req.headers.authorization', 'req.body', 'res.body'],
    serializers: {
      // Fastify's own fields, the address with a link's token left out.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        version: request.headers?.['accept-version'] as string | undefined,
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  }
}
