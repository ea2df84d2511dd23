// Answers given before a request reaches a route: a request the HTTP parser refuses (headers too large, not
// HTTP, too slow) and a path that cannot be decoded. They are the envelope with the security headers too.
import http from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { CODE } from '../envelope'
import type { HeaderSet } from './headers'

const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时，请检查网络后重试' },
}
const CLIENT_ERROR = { status: 400, msg: '请求格式不正确' }

/** What any path may answer when the HTTP parser refuses a request, for the API description. */
export const PARSER_REFUSALS: Record<number, string> = {
  [CLIENT_ERROR.status]: 'Refused: code 0, the request is not HTTP the service can read.',
  [CLIENT_ERRORS.ERR_HTTP_REQUEST_TIMEOUT.status]: 'Refused: code 0, the request did not arrive in time.',
  [CLIENT_ERRORS.HPE_HEADER_OVERFLOW.status]: 'Refused: code 0, the request headers are too large.',
}

function refusal(msg: string): string {
  return JSON.stringify({ code: CODE.refused, msg, data: null })
}

/** Written straight to the socket: the HTTP parser gave up on this request, so no reply object exists. */
export function clientErrorHandler(headers: HeaderSet): NonNullable<FastifyServerOptions['clientErrorHandler']> {
  const fixed = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  return function (error: Error & { code?: string }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    // A response already under way cannot be followed by another one.
    const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent
    if (socket.writable && !started) {
      const { status, msg } = (error.code && CLIENT_ERRORS[error.code]) || CLIENT_ERROR
      const body = refusal(msg)
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${fixed}content-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      )
    }
    socket.destroy(error)
  }
}

const FRAMEWORK_ERRORS: Record<string, { status: number; msg: string }> = {
  FST_ERR_BAD_URL: { status: 400, msg: '请求地址不正确' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, msg: '请求地址过长' },
}

/** Errors Fastify meets while routing, before any hook of a route can run. */
export function frameworkErrors(headers: HeaderSet): NonNullable<FastifyServerOptions['frameworkErrors']> {
  return function (error: Error & { code?: string }, _request: FastifyRequest, reply: FastifyReply) {
    const { status, msg } = (error.code && FRAMEWORK_ERRORS[error.code]) || { status: 500, msg: '服务器开小差了，请稍后再试' }
    void reply.headers(headers).code(status).type('application/json; charset=utf-8').send(refusal(msg))
  }
}
