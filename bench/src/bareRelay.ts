// A bare relay: the yardstick of live delivery. Phones connect a WebSocket and name their user in the first
// frame; a form POST to /send hands the message to the recipient's sockets. No login, no storage, one process:
// what relaying the same messages costs at the least.
import http from 'node:http'
import { WebSocketServer, type WebSocket } from 'ws'

const port = Number(process.argv[2])
const sockets = new Map<number, Set<WebSocket>>()
let nextId = 1

const server = http.createServer((request, response) => {
  if (request.url === '/ready') {
    response.end('{"ok":true}')
    return
  }
  const chunks: Buffer[] = []
  request.on('data', (c: Buffer) => chunks.push(c))
  request.on('end', () => {
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'))
    const from = Number(form.get('from'))
    const to = Number(form.get('user_id'))
    const message = {
      id: nextId++,
      userid: from,
      type: 'text',
      content: form.get('content') ?? '',
      time: Date.now(),
      client_id: form.get('client_id') ?? '',
    }
    const frame = JSON.stringify({ type: 'message', message })
    for (const user of [from, to]) for (const socket of sockets.get(user) ?? []) socket.send(frame)
    response.setHeader('content-type', 'application/json; charset=utf-8')
    response.end(JSON.stringify({ code: 200, msg: '', data: message }))
  })
})

const wss = new WebSocketServer({ server, perMessageDeflate: false })
wss.on('connection', (socket) => {
  socket.once('message', (data: Buffer) => {
    const user = Number((JSON.parse(data.toString('utf8')) as { user: number }).user)
    let own = sockets.get(user)
    if (!own) sockets.set(user, (own = new Set()))
    own.add(socket)
    socket.on('close', () => own.delete(socket))
    socket.send(JSON.stringify({ type: 'ready' }))
  })
})

server.listen(port, '127.0.0.1')
process.on('SIGTERM', () => {
  for (const client of wss.clients) client.terminate()
  server.close(() => process.exit(0))
})
