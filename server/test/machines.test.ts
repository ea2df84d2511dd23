// Several machines: two service processes on ports of their own, on one PostgreSQL database and one object
// store, behind a balancer that hands each request to the next one. What one of them does, the other knows
// with the very next request.
import http from 'node:http'
import path from 'node:path'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPostgresSchema, dialects, newPhone } from './helpers'
import { startObjectStore, type TestObjectStore } from './objectStore'
import { photo } from './pictures'
import { freePort } from '../../e2e/support/service'
import { connectLive, liveUrl } from './liveClient'

/**
 * One running service process. Its url leads straight to that process, past the balancer, which
 * the live tests use to choose a machine. stop resolves once the process has exited, not merely
 * once it has been signalled.
 */
interface Machine {
  name: string
  url: string
  stop(): Promise<void>
}

/**
 * Two levels up from server/test. The npm scripts run with it as their working directory, and
 * startMachine builds the paths of tsx and of the server's entry file from it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

// The skip covers the hooks as well as the tests, so a run without PostgreSQL starts no bucket,
// schema or process.
describe.skipIf(!dialects.includes('postgres'))('two machines on one PostgreSQL and one object store', () => {
  let bucket: TestObjectStore
  let database: { url: string; drop(): Promise<void> }
  let machines: Machine[]
  let balancer: http.Server
  let balancerUrl: string
  // The balancer appends the name of the machine it picked for each request, in order of arrival,
  // and call reads the entry back by index. The two match up only while requests through the
  // balancer are sent one at a time.
  const servedBy: string[] = []

  beforeAll(async () => {
    bucket = await startObjectStore()
    database = await createPostgresSchema()
    // Both machines get this same object, and that is what puts them on one database and one
    // bucket. It is spread after process.env wherever a process is started, so these values win
    // over whatever the shell has set.
    const env = {
      ...bucket.env,
      DATABASE_URL: database.url,
      DEMO_DATA: '0',
      APP_DIST: '',
      LOG_LEVEL: 'warn',
      TRUST_PROXY: 'loopback',
    }
    // An update's order: the migrations once, then the machines, which find nothing left to run.
    const migrated = await promisify(execFile)('npm', ['run', '--silent', 'migrate'], { cwd: root, env: { ...process.env, ...env } })
    expect(migrated.stdout).toMatch(/up to date: ran \d+ migrations/)
    // This is the one product the payment test finds in the goods list. Its 30.00 is the source of
    // the 30 that test expects as the balance.
    await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'goods', 'add', '30元', '30.00'], {
      cwd: root,
      env: { ...process.env, ...env },
    })
    // Promise.all keeps the order of the names, so machines[0] is "one" and machines[1] is "two"
    // whichever is ready first. The balancer comes after, since it forwards to the addresses found
    // here.
    machines = await Promise.all(['one', 'two'].map((name) => startMachine(name, env)))
    ;({ server: balancer, url: balancerUrl } = await startBalancer(machines, servedBy))
  }, 90000)

  afterAll(async () => {
    // Teardown goes in the reverse order of setup: the balancer, then the processes, and only
    // after they have exited the schema and the bucket they were using.
    await new Promise((resolve) => balancer?.close(resolve))
    // When setup failed before the machines were assigned, there is no list to walk; the fallback
    // lets the remaining clean-up go on.
    await Promise.all((machines ?? []).map((m) => m.stop()))
    await database?.drop()
    await bucket?.close()
  }, 60000)

  /** A request through the balancer; it goes to the machine after the one before. */
  async function call(
    method: 'GET' | 'POST',
    url: string,
    options: { form?: Record<string, unknown>; token?: string; client?: string; body?: FormData | string } = {},
  ) {
    const headers: Record<string, string> = {}
    if (options.token) headers.TOKEN = options.token
    // Stands in for a client's address. The balancer adds its own peer's address after it, so a
    // test can appear to come from different places.
    if (options.client) headers['x-forwarded-for'] = options.client
    let body = options.body
    if (options.form) {
      // Set for forms only. A FormData body has to go out without a content type given here,
      // because fetch writes one itself with the boundary that separates the parts.
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(
        Object.entries(options.form).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
      ).toString()
    }
    // The length before the request is the index its entry will have. With 4 requests served so
    // far, this one's machine lands in servedBy[4].
    const before = servedBy.length
    const answer = await fetch(balancerUrl + url, { method, headers, body })
    // A response body can be read just once, so it is taken as bytes and the JSON is parsed from
    // those. The picture test needs the exact bytes.
    const bytes = Buffer.from(await answer.arrayBuffer())
    let json: any = null
    // A picture is not JSON; the failed parse leaves json null and the caller looks at bytes
    // instead.
    try {
      json = JSON.parse(bytes.toString('utf8'))
    } catch {}
    return { status: answer.status, json, bytes, machine: servedBy[before] }
  }
  const api = (url: string, form: Record<string, unknown> = {}, token?: string, client?: string) =>
    call('POST', '/tivala' + url, { form, token, client })

  it('holds a sign-in, an upload, a payment and a log-out from one machine to the other', async () => {
    const phone = newPhone()
    const signUp = await api('/Login/userLogin', { type: 3, param: { phone, pwd: 'secret123', state: 'register', device: 'd' } })
    expect(signUp.json.code).toBe(200)
    const { token } = signUp.json.data
    const mine = await api('/users/myInfo', {}, token)
    // Two requests in a row reach different machines, because the balancer alternates between two.
    // This is checked before the result counts, as the same machine knowing its own sign-in would
    // prove nothing.
    expect(mine.machine).not.toBe(signUp.machine)
    expect(mine.json.code).toBe(200)

    // A picture uploaded to one is the user's own upload on the other, which answers it from the bucket.
    const form = new FormData()
    form.append('scene', 'avatar')
    form.append('file', 'blob:phone/1')
    form.append('file', new Blob([await photo(320, 240)], { type: 'image/jpeg' }), 'a.jpg')
    // Uses call directly, since api would encode the body as a URL form and the file needs
    // multipart.
    const uploaded = await call('POST', '/tivala/tivala/uploads', { body: form, token })
    expect(uploaded.json.code).toBe(200)
    const url: string = uploaded.json.data
    const fetched = await call('GET', url)
    expect(fetched.machine).not.toBe(uploaded.machine)
    expect(fetched.status).toBe(200)
    // The last segment of the picture's URL is its key in the bucket. Fetching that object
    // straight from the store shows that the other machine answered with the stored bytes
    // unchanged.
    expect(
      fetched.bytes.equals(Buffer.from(await (await fetch(`${bucket.endpoint}/${bucket.bucket}/${url.split('/').pop()}`)).arrayBuffer())),
    ).toBe(true)
    expect((await api('/users/editUser', { key: 'avatar', value: url }, token)).json.code).toBe(200)

    // An order opened on one is settled by the sandbox's notification on the other, and only once.
    const goods = await api('/Account/goods', {}, token)
    const order = await api('/pay', { payment: 'alipay', good_id: goods.json.data[0].id }, token)
    expect(order.json.code).toBe(200)
    // Sent without a token: the notification string from the order is all that identifies the
    // payment.
    const settled = await api('/pay/notify/sandbox', { notification: order.json.data.notification })
    expect(settled.machine).not.toBe(order.machine)
    expect(settled.json.code).toBe(200)
    // The repeat lands on the machine that opened the order. It is answered with 200 like the
    // first, yet must add nothing.
    expect((await api('/pay/notify/sandbox', { notification: order.json.data.notification })).json.code).toBe(200)
    // Two reads, one per machine. A second credit would show as 60 on either of them.
    for (let i = 0; i < 2; i++) expect((await api('/Account/moneyDetail', {}, token)).json.data.userInfo.totalMoney).toBe(30)

    // Logged out on one, the login is gone on the other.
    const out = await api('/users/loginOut', {}, token)
    expect(out.json.code).toBe(200)
    const after = await api('/users/myInfo', {}, token)
    expect(after.machine).not.toBe(out.machine)
    expect(after.json.code).toBe(1004)
  })

  it('counts failed sign-ins of a number from an address on both machines together', async () => {
    const phone = newPhone()
    expect((await api('/Login/userLogin', { type: 3, param: { phone, pwd: 'secret123', state: 'register', device: 'd' } })).json.code).toBe(
      200,
    )
    const attempt = (pwd: string, client: string) =>
      api('/Login/userLogin', { type: 3, param: { phone, pwd, state: 'login' } }, undefined, client)
    const seen = new Set<string>()
    // Five failures alternate between the machines, three on one and two on the other. Counts kept
    // separately would leave both below five, so the refusals that follow depend on a shared
    // count.
    for (let i = 0; i < 5; i++) {
      const wrong = await attempt('wrong123', '203.0.113.9')
      expect(wrong.status).toBe(401)
      seen.add(wrong.machine)
    }
    expect(seen.size).toBe(2)
    // Refused on whichever machine now, even with the right password; another address still signs in.
    for (let i = 0; i < 2; i++) expect((await attempt('secret123', '203.0.113.9')).status).toBe(429)
    // The same number with the same password, so the address is the only difference from the
    // refused attempts.
    expect((await attempt('secret123', '198.51.100.4')).json.code).toBe(200)
  })

  it('reports both machines ready behind the balancer', async () => {
    // The awaits inside the array run one after the other, which is what sends the two checks to
    // different machines.
    const checks = [await call('GET', '/readyz'), await call('GET', '/readyz')]
    expect(checks.map((c) => c.json)).toEqual([
      { code: 200, msg: '服务就绪', data: { database: 'ok' } },
      { code: 200, msg: '服务就绪', data: { database: 'ok' } },
    ])
    expect(new Set(checks.map((c) => c.machine)).size).toBe(2)
  })

  describe('live delivery between the machines', () => {
    async function member() {
      const phone = newPhone()
      const signedUp = await api('/Login/userLogin', { type: 3, param: { phone, pwd: 'secret123', state: 'register', device: 'd' } })
      expect(signedUp.json.code).toBe(200)
      return signedUp.json.data as { token: string; user_id: number }
    }
    /** A message sent through one machine's own address. */
    async function sendVia(machine: Machine, from: { token: string }, to: { user_id: number }, content: string) {
      // Because this goes past the balancer, it neither advances the turn nor adds to servedBy.
      // The client_id joins the time with a random part, so two sends within one millisecond still
      // differ.
      const answer = await fetch(machine.url + '/tivala/news/send', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', TOKEN: from.token },
        body: new URLSearchParams({
          user_id: String(to.user_id),
          content,
          client_id: `m${Date.now()}${Math.random().toString(36).slice(2)}`,
        }),
      })
      const json = (await answer.json()) as { code: number; data: { id: number } }
      expect(json.code).toBe(200)
      return json.data
    }

    it('brings a message from a user on one machine to a user on the other within a second, and back', async () => {
      const [a, b] = [await member(), await member()]
      const [aPhone, bPhone] = await Promise.all([
        connectLive(liveUrl(machines[0].url), a.token),
        connectLive(liveUrl(machines[1].url), b.token),
      ])
      try {
        await Promise.all([aPhone.next('ready'), bPhone.next('ready')])
        // In each row the message is sent through the machine the receiver is not connected to: b
        // listens on machines[1], so a sends through machines[0], and the reverse on the way back.
        for (const [from, to, machine, phone, text] of [
          [a, b, machines[0], bPhone, '我在一号机器上'],
          [b, a, machines[1], aPhone, '我在二号机器上'],
        ] as const) {
          const sentAt = Date.now()
          const sent = await sendVia(machine, from, to, text)
          // The wait allows 3000 ms although the limit is 1000, so a slow delivery fails on the
          // measured time rather than as a frame that never came.
          const frame = await phone.next('message', (f) => f.message.id === sent.id, 3000)
          expect(Date.now() - sentAt).toBeLessThan(1000)
          expect(frame.message.content).toBe(text)
        }
      } finally {
        aPhone.close()
        bPhone.close()
      }
    })

    it('keeps a message for a user who is away and hands it over when they connect to the other machine', async () => {
      const [a, b] = [await member(), await member()]
      const first = await sendVia(machines[0], a, b, '第一条')
      const missed = await sendVia(machines[0], a, b, '你不在的时候')
      const bPhone = await connectLive(liveUrl(machines[1].url), b.token, { after: first.id })
      try {
        // The connection resumes after the first message, so only the second has to be delivered,
        // while unread still counts both.
        expect(await bPhone.next('ready')).toMatchObject({ unread: 2, last_id: missed.id, caught_up: true })
        // Looks at the frames already received without waiting further, so the missed message has
        // to have arrived by the time ready is handled.
        expect(bPhone.frames.some((f) => f.type === 'message' && f.message.id === missed.id)).toBe(true)
      } finally {
        bPhone.close()
      }
    })
  })
})

/**
 * Starts one service process and returns once its /readyz answers with success, so callers can
 * send requests straight away.
 */
async function startMachine(name: string, env: Record<string, string>): Promise<Machine> {
  const port = await freePort()
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'server', 'src', 'main.ts')],
    {
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  // Kept for the error thrown if the process dies while starting. Reading both pipes also keeps
  // the child from blocking on a full one.
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    // A process that has already exited will not emit exit again, so waiting for the event would
    // never end.
    if (child.exitCode !== null) return
    // Listening begins before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  // Polls about every 100 ms. A process that exits ends the loop with its output; one that runs
  // but never becomes ready is stopped by the hook's 90-second limit.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`machine ${name} exited:\n${output}`)
    // A refused connection, normal while the port is not open yet, and an error status both count
    // as not ready.
    const ready = await fetch(url + '/readyz').then(
      (r) => r.ok,
      () => false,
    )
    if (ready) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { name, url, stop }
}

/** Hands each request to the next machine in turn, adding the address it came from, as a balancer does. */
async function startBalancer(machines: Machine[], servedBy: string[]): Promise<{ server: http.Server; url: string }> {
  // Counts up without a reset; the remainder picks the machine, so with two machines the turns run
  // 0, 1, 0, 1.
  let next = 0
  const server = http.createServer((request, response) => {
    const machine = machines[next++ % machines.length]
    servedBy.push(machine.name)
    // Keeps the address the caller claimed and appends the one the socket shows. Without a claimed
    // address the filter drops the undefined entry, leaving the socket's address alone.
    const forwarded = [request.headers['x-forwarded-for'], request.socket.remoteAddress].filter(Boolean).join(', ')
    const upstream = http.request(
      machine.url + request.url,
      { method: request.method, headers: { ...request.headers, 'x-forwarded-for': forwarded } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(response)
      },
    )
    // Without this handler a machine that refuses the connection would raise an unhandled error in
    // the test process; the caller gets a 502 instead.
    upstream.on('error', () => {
      response.writeHead(502)
      response.end()
    })
    // Streams the body on and ends the upstream request when the incoming one ends. A request
    // without a body needs this too, or it would never be completed.
    request.pipe(upstream)
  })
  // Port 0 lets the system choose a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return { server, url: `http://127.0.0.1:${port}` }
}
