// A bare Fastify server: answers one constant JSON value to every request, with form bodies parsed as the
// service parses them. The yardstick the service's throughput is read against.
import fs from 'node:fs'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const [port, payloadFile] = process.argv.slice(2)
const payload = JSON.parse(fs.readFileSync(payloadFile, 'utf8'))

const app = Fastify({ logger: false })
await app.register(formbody)
app.get('/ready', async () => ({ ok: true }))
app.all('/*', async () => payload)
await app.listen({ port: Number(port), host: '127.0.0.1' })
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
