// What every route meets before it runs: malformed numbers and texts, a body that comes without a login, and
// answers from layers below the routes. The routes are taken from the service itself, so one added later is
// covered without naming it here.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { build, countRows, describeService, newPhone, post, signUp } from './helpers'
import { guardSchema, INT32_MAX, INT32_MIN } from '../src/edge/schemaGuard'
import { BODY_LIMIT } from '../src/app'
import type { RouteEntry } from '../src/plugins/app/edge'
import type { Settings } from '../src/settings'
import { fieldsOf, sampleOf, typesOf, type Field, type Schema } from './routeSamples'

/**
 * None of these fits a number field bounded to 32 bits: spellings of non-finite values, literals
 * that overflow a double, one step past either end of the range, and huge integers.
 * 9007199254740993 is 2^53 + 1, which a double cannot hold and rounds to ...992.
 */
const NUMBERS = [
  'Infinity',
  '-Infinity',
  '1e309',
  '-1e309',
  'NaN',
  String(INT32_MAX + 1),
  String(INT32_MIN - 1),
  '1e23',
  '9007199254740993',
]
/**
 * Covers the low control characters, DEL and the upper range (U+0085). Tab, line feed and carriage
 * return are left out because texts may hold them, as a later test shows.
 */
const TEXTS = ['a\u0000b', '\u0000', 'bell\u0007', 'esc\u001b[31m', 'del\u007f', 'next\u0085line']

/**
 * Picks bad values by the field's declared type. A union is judged by its first member, so an
 * integer-or-null field counts as an integer. A text with maxLength 9 also gets ten x's; a field
 * that is neither number nor text yields nothing and adds no request.
 */
function malformedValues(s: Schema): string[] {
  const types = typesOf(s.anyOf ? s.anyOf[0] : s)
  if (types.includes('integer') || types.includes('number')) return NUMBERS
  if (types.includes('string')) return typeof s.maxLength === 'number' ? [...TEXTS, 'x'.repeat(s.maxLength + 1)] : TEXTS
  return []
}

/**
 * Copies each object on the way down before writing, so nested samples that may be shared with
 * other requests stay unchanged; the target itself is written in place. For the path ['param',
 * 'phone'], `param` is replaced by a copy and the copy gets the new `phone`. A missing parent
 * becomes an empty object.
 */
function setPath(target: Record<string, any>, path: string[], value: unknown) {
  let node = target
  for (const key of path.slice(0, -1)) node = node[key] = { ...(node[key] as object) }
  node[path[path.length - 1]] = value
}

/** One request of the route with `value` in `field` and samples everywhere else, as a form or as JSON. */
function requestOf(route: RouteEntry, field: Field, value: string, token: string, as: 'form' | 'json', address: string): InjectOptions {
  const schema = route.schema as Schema
  const parts = {
    body: sampleOf(schema.body ?? { properties: {} }) as Record<string, any>,
    querystring: sampleOf(schema.querystring ?? { properties: {} }) as Record<string, any>,
    params: sampleOf(schema.params ?? { properties: {} }) as Record<string, any>,
  }
  // Has to run before the URL, query and body are built below, since each of them reads from
  // `parts`.
  setPath(parts[field.part], field.path, value)
  // Encoding lets a control character travel in the path: a NUL becomes %00 and reaches the route
  // as a parameter instead of breaking the URL.
  const url = route.url.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(parts.params[name] ?? 'x')))
  const query = new URLSearchParams(Object.entries(parts.querystring).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const headers: Record<string, string> = { token }
  let payload: string | undefined
  if (route.method !== 'GET') {
    if (as === 'json') {
      headers['content-type'] = 'application/json'
      // Numbers go in as JSON numbers (1e309 parses to Infinity), texts as JSON strings.
      const numeric = NUMBERS.includes(value)
      // JSON.stringify would write Infinity as null and cannot produce 1e309 at all, so an
      // invisible character that the samples are not expected to hold keeps the place until the
      // text is built.
      const marker = '\u2063'
      if (numeric) setPath(parts.body, field.path, marker)
      payload = JSON.stringify(parts.body)
      // Swaps the quoted marker for the bare literal where JSON allows one: 1e309 goes in without
      // quotes. Infinity, -Infinity and NaN are no JSON numbers and do not match the pattern, so
      // they go in as strings.
      if (numeric) payload = payload.replace(`"${marker}"`, /^-?[0-9e.]+$/.test(value) ? value : `"${value}"`)
    } else {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      // A form has no nesting, so an object such as `param` is sent as JSON text inside its field.
      payload = new URLSearchParams(
        Object.entries(parts.body).map(([k, v]): [string, string] => [
          k,
          typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v),
        ]),
      ).toString()
    }
  }
  return { method: route.method, url: url + (query ? `?${query}` : ''), headers, payload, remoteAddress: address }
}

/**
 * Accepts any status below 500, so callers that care about the exact status check it themselves.
 * The sorted keys must match exactly: an extra field fails as surely as a missing one. The parsed
 * body is returned for further checks.
 */
function expectEnvelope(raw: { statusCode: number; headers: Record<string, unknown>; body: string }, context: string) {
  expect(raw.statusCode, context).toBeLessThan(500)
  let body: any
  expect(() => (body = JSON.parse(raw.body)), `${context}: ${raw.body.slice(0, 120)}`).not.toThrow()
  expect(Object.keys(body).sort(), context).toEqual(['code', 'data', 'msg'])
  expect(typeof body.msg, context).toBe('string')
  expect(raw.headers['x-content-type-options'], context).toBe('nosniff')
  expect(String(raw.headers['content-security-policy']), context).toContain("default-src 'self'")
  return body as { code: number; msg: string; data: unknown }
}

/**
 * The counter's low 24 bits fill the last three octets, so request 258 comes from 10.0.1.2. The
 * increment sits in the last octet, which is evaluated after the other two, so all three read the
 * same count. Addresses repeat only after 2^24 requests.
 */
let addresses = 0
/** A fresh client address per request, so that no rate limit stands in for the check under test. */
const nextAddress = () => `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses++ & 255}`

describeService('malformed input over every route', (t) => {
  it('has the routes to check', () => {
    const urls = t().app.routeTable.map((r) => `${r.method} ${r.url}`)
    // Guards the loops below: if the route table were empty or lacked its prefix, they would run
    // over nothing and pass.
    expect(urls).toEqual(
      expect.arrayContaining(['POST /tivala/funning/', 'POST /tivala/Funning/createFun', 'POST /tivala/Login/userLogin']),
    )
  })

  it('refuses every malformed number and text with an envelope, and stores nothing', async () => {
    const { app, db } = t()
    const user = await signUp(app)
    // Counted after the sign-up, which stores rows of its own; from here on the counts must not
    // move.
    const before = await countRows(db)
    let checked = 0
    for (const route of app.routeTable) {
      const schema = route.schema as Schema
      const fields = [
        ...fieldsOf(schema.body, 'body'),
        ...fieldsOf(schema.querystring, 'querystring'),
        ...fieldsOf(schema.params, 'params'),
      ]
      for (const field of fields) {
        for (const value of malformedValues(field.schema)) {
          // Only a body field can arrive in two encodings. Query and path values look the same
          // either way, and a GET carries no body, so one pass is enough for them.
          for (const as of route.method === 'GET' || field.part !== 'body' ? (['form'] as const) : (['form', 'json'] as const)) {
            const context = `${route.method} ${route.url} ${field.part}/${field.path.join('/')} = ${JSON.stringify(value)} as ${as}`
            // The login is live, so a refusal comes from the malformed value and not from a
            // missing token.
            const raw = await app.inject(requestOf(route, field, value, user.token, as, nextAddress()))
            const body = expectEnvelope(raw, context)
            expect(body.code, `${context}: ${body.msg}`).toBe(0)
            checked += 1
          }
        }
      }
    }
    // Shows that the loops really produced requests; a change that made `fieldsOf` or
    // `malformedValues` return nothing would otherwise go unnoticed.
    expect(checked).toBeGreaterThan(100)
    expect(await countRows(db)).toEqual(before)
  })

  it('answers 1004 on every token-carrying route without a live login, whatever the body holds', async () => {
    const { app } = t()
    // Each body has a fault that could earn a refusal of its own. Getting 1004 in spite of it
    // shows that the login is judged before the body's fault is reported.
    const bodies: [string, InjectOptions['headers'], string][] = [
      ['malformed JSON', { 'content-type': 'application/json' }, '{"label":'],
      ['an oversized form', { 'content-type': 'application/x-www-form-urlencoded' }, `content=${'x'.repeat(BODY_LIMIT + 1)}`],
      ['a NUL in a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'content=a%00b'],
      ['an unknown content type', { 'content-type': 'text/plain' }, 'hello'],
      ['a broken multipart body', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\nbroken'],
    ]
    const carrying = app.routeTable.filter((r) => r.tokenCarrying)
    expect(carrying.length).toBeGreaterThan(3)
    for (const route of carrying) {
      for (const [name, headers, payload] of bodies) {
        // `undefined` leaves the header out altogether, which is a different case from sending it
        // empty.
        for (const token of [undefined, '', 'not-a-token']) {
          const raw = await app.inject({
            method: route.method,
            url: route.url,
            headers: { ...headers, ...(token === undefined ? {} : { token }) },
            payload: route.method === 'GET' ? undefined : payload,
          })
          const context = `${route.method} ${route.url} with ${name}, token ${JSON.stringify(token)}`
          // The HTTP status and the envelope's code must agree: 401 outside, 1004 inside.
          expect(raw.statusCode, context).toBe(401)
          expect(expectEnvelope(raw, context).code, context).toBe(1004)
        }
      }
    }
  })
})

describeService('control characters and write roads', (t) => {
  // The form rows use percent-encoding. The JSON rows double the backslash so that the payload
  // holds the six-character escape, not the raw character: a raw one would be malformed JSON and
  // be refused for that reason, before the check meant here.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'label=1&content=ok&extra=a%00b'],
    ['a form field name', 'application/x-www-form-urlencoded', 'label=1&ex%01tra=1'],
    ['JSON, deep in an unknown field', 'application/json', '{"label":1,"extra":{"list":["ok","a\\u0000b"]}}'],
    ['a JSON key', 'application/json', '{"label":1,"a\\u001fb":1}'],
  ])('refuses a control character anywhere in %s and stores nothing', async (_case, type, payload) => {
    const { app, db } = t()
    const user = await signUp(app)
    const raw = await app.inject({
      method: 'POST',
      url: '/tivala/Funning/createFun',
      headers: { 'content-type': type, token: user.token },
      payload,
    })
    expect(raw.statusCode).toBe(400)
    expect(raw.json()).toEqual({ code: 0, msg: '内容不能包含控制字符', data: null })
    // Looks at invitations alone because `signUp` has already stored an account and its login.
    expect((await countRows(db)).invitations).toBe(0)
  })

  it('keeps tabs and line breaks, which a multi-line text holds', async () => {
    const { app, db } = t()
    const user = await signUp(app)
    expect((await post(app, '/Funning/createFun', { label: 2, content: '周六\n晚上\t见\r\n' }, user.token)).body.code).toBe(200)
    // Reads the column itself, so trimming or a change of \r\n to \n on the way in would show.
    const row = await db.kysely.selectFrom('invitations').select('content').executeTakeFirstOrThrow()
    expect(row.content).toBe('周六\n晚上\t见\r\n')
  })

  it('registers no account when the device holds a NUL', async () => {
    const { app, db } = t()
    const answer = await post(app, '/Login/userLogin', {
      type: 3,
      param: { phone: newPhone(), pwd: 'abc123', state: 'register', device: 'phone\u0000' },
    })
    expect(answer.body).toEqual({ code: 0, msg: '内容不能包含控制字符', data: null })
    // No sign-up comes before this request, so both counts must be zero and not merely unchanged.
    expect(await countRows(db)).toMatchObject({ users: 0, tokens: 0 })
  })

  it.each([
    ['registration', 'users'],
    ['a first QQ sign-in', 'qq_accounts'],
  ])('leaves no account behind when %s fails after the account was made', async (road) => {
    const { app, db } = t()
    // The login cannot be stored: the account made before it must go too.
    await sql`DROP TABLE tokens`.execute(db.kysely)
    let answer
    if (road === 'registration') {
      answer = await post(app, '/Login/userLogin', { type: 3, param: { phone: newPhone(), pwd: 'abc123', state: 'register' } })
    } else {
      // The sandbox answers with the pair that the sign-in route takes as its `param`, so the
      // first QQ sign-in runs its real course up to the storing of the login.
      const pair = (await post(app, '/sandbox/qq/authorize', { nickname: 'tx-test', holder: 'edge-test-phone-0001' })).body.data
      answer = await post(app, '/Login/qq_login', { type: 'qq', param: pair })
    }
    expect(answer.status).toBe(500)
    expect(answer.body.code).toBe(0)
    // Both tables are read on either road, so a leftover user row is caught even when the QQ road
    // made it.
    const users = await db.kysely.selectFrom('users').select('id').execute()
    const qq = await db.kysely.selectFrom('qq_accounts').select('openid').execute()
    expect([users, qq]).toEqual([[], []])
  })

  it('gives a new phone account a public name without its digits', async () => {
    const { app, db } = t()
    const names = new Set<string>()
    for (let i = 0; i < 3; i++) {
      const phone = newPhone()
      const { user_id } = await signUp(app, { phone })
      const { username } = await db.kysely.selectFrom('users').select('username').where('id', '=', user_id).executeTakeFirstOrThrow()
      // Eight characters drawn from a-z and 2-9; 0 and 1 are not among them.
      expect(username).toMatch(/^用户[a-z2-9]{8}$/)
      // Slides a window of four digits over the phone number. With 11 digits, `at` runs from 0 to
      // 7, so eight pieces are looked for, and a name holding any four digits in a row from the
      // phone fails.
      for (let at = 0; at + 3 < phone.length; at++) expect(username).not.toContain(phone.slice(at, at + 4))
      names.add(username)
    }
    expect(names.size).toBe(3)
  })
})

/**
 * Writes the body by hand with the names unescaped, so control characters reach the parser as they
 * are. The boundary `b` must match the request's content-type header. The file comes last, because
 * reading one file makes available just the fields that came before it.
 */
function multipartBody(fields: [string, string][], fileName: string) {
  const parts = fields.map(([name, value]) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  parts.push(
    `--b\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\npng\r\n--b--\r\n`,
  )
  return parts.join('')
}

describeService(
  'control characters in multipart fields',
  (t) => {
    it.each([
      ['nothing amiss', [['scene', 'avatar']], 'a.png', 200],
      ['a NUL in a field before the file', [['scene', 'ava\u0000tar']], 'a.png', 400],
      ['an escape in a field name', [['sc\u001bene', 'avatar']], 'a.png', 400],
      ['a control character in the file name', [['scene', 'avatar']], 'a\u0007.png', 400],
    ] as [string, [string, string][], string, number][])('%s, read as one file or as parts', async (_case, fields, fileName, status) => {
      // The two reading styles take different paths through the multipart plugin, so the same body
      // has to be refused, or accepted, on both.
      for (const way of ['file', 'parts']) {
        const raw = await t().app.inject({
          method: 'POST',
          url: `/tivala/test/${way}`,
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
          payload: multipartBody(fields, fileName),
        })
        expect(raw.statusCode, way).toBe(status)
        if (status === 400) expect(raw.json()).toEqual({ code: 0, msg: '内容不能包含控制字符', data: null })
        else expect(raw.json()).toEqual({ code: 200, msg: '', data: { scene: 'avatar', file: 'png' } })
      }
    })
  },
  {
    // Adds two routes for this suite alone. Neither checks for control characters, so a 400 has to
    // come from the layer in front of them.
    extend(app) {
      app.post('/tivala/test/file', async (request) => {
        const part = (await request.file())!
        const file = (await part.toBuffer()).toString()
        // `part.fields` holds what was parsed by the time the file was met, which is why the body
        // puts `scene` first.
        return { code: 200, msg: '', data: { scene: (part.fields.scene as { value: string }).value, file } }
      })
      app.post('/tivala/test/parts', async (request) => {
        const data: Record<string, string> = {}
        // Each file part has to be read to its end inside the loop; the iteration cannot move on
        // to the next part while a file stream is left unread.
        for await (const part of request.parts()) {
          data[part.type === 'file' ? 'file' : part.fieldname] =
            part.type === 'file' ? (await part.toBuffer()).toString() : String(part.value)
        }
        return { code: 200, msg: '', data }
      })
    },
  },
)

describe('the schema guard', () => {
  // Each row gives a schema and the start of each problem expected, in order. The path in front
  // names the node: '/' is the schema itself, '/a/anyOf/0' the first member of the union in
  // property `a`.
  it.each([
    ['an integer within 32 bits', Type.Integer({ minimum: 1, maximum: INT32_MAX }), []],
    ['an integer without a maximum', Type.Integer({ minimum: 1 }), ['/ is an integer without a maximum']],
    ['an integer without a minimum', Type.Integer({ maximum: 5 }), ['/ is an integer without a minimum']],
    ['an integer past 32 bits', Type.Integer({ minimum: 0, maximum: INT32_MAX + 1 }), ['/ is an integer without a maximum']],
    ['an integer choice', Type.Unsafe({ type: 'integer', enum: [1, 2] }), []],
    ['an integer choice past 32 bits', Type.Unsafe({ type: 'integer', enum: [1, 2 ** 40] }), ['/ is an integer whose values']],
    ['a number without bounds', Type.Number(), ['/ is a number without']],
    ['a text without maxLength', Type.Object({ a: Type.String({ pattern: '^x$' }) }), ['/a is a text without a maxLength']],
    ['a text choice', Type.Object({ a: Type.Union([Type.Literal('x'), Type.Literal('y')]) }), []],
    ['a text bounded by a member of allOf', Type.String({ allOf: [{ pattern: 'x' }, { maxLength: 9 }] }), []],
    ['an integer bounded across allOf', Type.Integer({ minimum: 0, allOf: [{ maximum: 9 }] }), []],
    ['a list without maxItems', Type.Object({ a: Type.Array(Type.String({ maxLength: 3 })) }), ['/a is a list without a maxItems']],
    ['a nullable integer', Type.Object({ a: Type.Union([Type.Integer(), Type.Null()]) }), ['/a/anyOf/0 is an integer without a minimum']],
    [
      'a record in a record',
      Type.Object({ p: Type.Object({ n: Type.Integer({ minimum: 0 }) }) }),
      ['/p/n is an integer without a maximum'],
    ],
    [
      'a refinement, bounded by the node around it',
      {
        type: 'object',
        properties: { a: { type: 'string', maxLength: 5 } },
        then: { properties: { a: { type: 'string', pattern: 'x' } } },
      },
      [],
    ],
  ])('%s', (_case, schema, problems) => {
    const found = guardSchema(schema).problems
    // The length is compared first, so an unexpected extra problem fails too. The texts are
    // matched by `toContain`, which lets a row quote only the beginning of the message.
    expect(found).toHaveLength(problems.length)
    problems.forEach((p, i) => expect(found[i]).toContain(p))
  })

  it('marks every number and text for the validator, copying rather than changing the schema', () => {
    const schema = Type.Object({ n: Type.Integer({ minimum: 0, maximum: 9 }), s: Type.String({ maxLength: 9 }) })
    // The marks go on the returned schema. The last check on `schema` matters because a schema
    // object can be shared between routes, and a mark set in place would spread to them.
    const guarded = guardSchema(schema).schema as Schema
    expect(guarded.properties.n).toMatchObject({ finite: true })
    expect(guarded.properties.s).toMatchObject({ plainText: true })
    expect(schema.properties.n).not.toHaveProperty('finite')
    // A route that checks control characters itself, with its own message, keeps its text unmarked.
    expect(guardSchema(Type.String({ maxLength: 9, plainText: false })).schema).toMatchObject({ plainText: false })
  })

  it('fails the start of a service with a route that declares an unbounded parameter', async () => {
    // The rejection must name the method, the full URL and the field, so that whoever adds such a
    // route can find it from the start-up error alone.
    await expect(
      build('sqlite', {
        extend: (app: FastifyInstance) =>
          void app.post(
            '/tivala/test/unbounded',
            { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } },
            async () => null,
          ),
      }),
    ).rejects.toThrow(
      'POST /tivala/test/unbounded: every parameter needs bounds its column can hold: body/id is an integer without a maximum',
    )
  })

  it('compiles each schema at its first use, and every one of them compiles', async () => {
    // Builds a service of its own: the counts below depend on which schemas have been used so far,
    // and requests from another test would change them.
    const service = await build('sqlite')
    try {
      const { app } = service
      // A schema compiled at its first use refuses as one compiled at start would.
      const sign = await post(app, '/Login/userLogin', { type: 9, param: '{}' })
      expect(sign.body).toMatchObject({ code: 0, data: null })
      expect(sign.body.msg).not.toBe('')
      // Every other route's parameters, answers and refusals are still waiting, and compile.
      expect(app.compileSchemas()).toBeGreaterThan(app.routeTable.length)
      // The second call finds nothing left, which shows that the first compiled all that was
      // waiting.
      expect(app.compileSchemas()).toBe(0)
    } finally {
      await service.close()
    }
  })
})

/** Sends raw bytes to a listening service and collects all it answers until the connection closes. */
function rawExchange(port: number, send: (socket: net.Socket) => void): Promise<string> {
  // The promise settles on close and not on the first data, so the caller needs a request after
  // which the service ends the connection; on one kept alive it would wait.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => send(socket))
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (answer += chunk))
    // A reset can follow an answer already received, when the server closes with unread input. It
    // is ignored here because `close` comes after `error` and still resolves with the text
    // collected.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)))
    socket.on('close', () => resolve(answer))
  })
}

/** The status, lower-cased headers and parsed body of a raw HTTP/1.1 answer. */
function parseAnswer(text: string) {
  // Only the first blank line ends the headers, so the remaining pieces are joined again in case
  // the body holds one too. The body is taken as sent, with no chunked decoding.
  const [head, ...rest] = text.split('\r\n\r\n')
  const [status, ...lines] = head.split('\r\n')
  // Cuts at the first colon, so a value that contains colons stays whole.
  const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]))
  return { statusCode: Number(status.split(' ')[1]), headers, body: rest.join('\r\n\r\n') }
}

const toSignIn = (type: string, payload: string): InjectOptions => ({
  method: 'POST',
  url: '/tivala/Login/userLogin',
  headers: { 'content-type': type },
  payload,
})

describeService('answers from every layer', (t) => {
  // The two quotes around BODY_LIMIT characters take that body two bytes over the limit.
  // '%E0%A4%A' ends in the middle of an escape, so it cannot be decoded.
  it.each<[string, InjectOptions, number, string]>([
    ['an unknown path', { method: 'GET', url: '/tivala/nowhere' }, 404, '接口不存在'],
    ['an unknown method on a known path', { method: 'DELETE', url: '/tivala/funning/' }, 404, '接口不存在'],
    ['a malformed percent-encoding', { method: 'GET', url: '/tivala/%E0%A4%A' }, 400, '请求地址不正确'],
    ['a path parameter past its length', { method: 'GET', url: `/uploads/${'a'.repeat(300)}` }, 414, '请求地址过长'],
    ['an oversized body', toSignIn('application/json', `"${'x'.repeat(BODY_LIMIT)}"`), 413, '请求内容过大'],
    ['malformed JSON', toSignIn('application/json', '{"type":'), 400, '请求内容格式不正确'],
    ['an empty JSON body', toSignIn('application/json', ''), 400, '请求内容格式不正确'],
    ['a poisoned JSON body', toSignIn('application/json', '{"__proto__":{"x":1}}'), 400, '请求内容格式不正确'],
    ['an unknown content type', toSignIn('text/plain', 'x'), 415, '不支持的请求格式'],
  ])('%s answers with the envelope and the security headers', async (_case, request, status, msg) => {
    const raw = await t().app.inject({ ...request, remoteAddress: nextAddress() })
    expect(raw.statusCode).toBe(status)
    // The exact status was matched just above; `expectEnvelope` needs only one below 500, so it
    // gets a fixed 400.
    expect(expectEnvelope({ ...raw, statusCode: 400 }, _case)).toEqual({ code: 0, msg, data: null })
  })

  // These go over a real socket because `inject` hands requests to the app without Node's HTTP
  // parser, and it is the parser that refuses them, before any route or hook can run.
  it.each<[string, (socket: net.Socket) => void, number, string]>([
    [
      'headers past the server limit',
      (s) => s.write(`GET /tivala/funning/ HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20000)}\r\n\r\n`),
      431,
      '请求头过大',
    ],
    [
      'a URL past the server limit',
      (s) => s.write(`GET /tivala/funning/?q=${'x'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`),
      431,
      '请求头过大',
    ],
    ['a request that is not HTTP', (s) => s.write('HELLO THERE\r\n\r\n'), 400, '请求格式不正确'],
    [
      'an HTTP/1.1 request without Host',
      (s) => s.write('POST /tivala/funning/ HTTP/1.1\r\nContent-Length: 0\r\n\r\n'),
      400,
      '请求缺少 Host 头',
    ],
  ])('%s, refused by the HTTP parser, answers with the envelope and the security headers', async (_case, send, status, msg) => {
    const { app } = t()
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const answer = parseAnswer(await rawExchange((app.server.address() as AddressInfo).port, send))
    expect(answer.statusCode).toBe(status)
    expect(expectEnvelope({ ...answer, statusCode: 400 }, _case)).toEqual({ code: 0, msg, data: null })
  })
})

describe('slow requests', () => {
  // Promises 100 bytes and sends 9, so the server keeps waiting for the other 91.
  const partial =
    'POST /tivala/Login/userLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"type":3'
  // The last column tells whether an answer is due. The request and headers time-outs reply 408
  // before closing, while the idle time-out closes the socket without a word, so its text must be
  // empty.
  it.each<[string, Partial<Settings['timeouts']>, string, boolean]>([
    ['a body that stops short of its length, cut at the request time-out', { requestMs: 300, headersMs: 200 }, partial, true],
    [
      'headers that never end, cut at the headers time-out',
      { requestMs: 60_000, headersMs: 200 },
      'POST /tivala/Login/userLogin HTTP/1.1\r\nHost: x\r\n',
      true,
    ],
    ['a connection that goes quiet mid-body, cut at the idle time-out', { idleMs: 200 }, partial, false],
  ])('%s', async (_case, timeouts, sent, answered) => {
    // Sets the time-outs to a minute unless the case overrides them, so the one under test is the
    // one that fires. In the first case the headers arrive complete, which leaves the request
    // time-out to cut it.
    const service = await build('sqlite', {
      settings: { timeouts: { requestMs: 60_000, idleMs: 60_000, headersMs: 60_000, ...timeouts } },
    })
    try {
      await service.app.listen({ port: 0, host: '127.0.0.1' })
      // Resolves only once the service has closed the connection.
      const text = await rawExchange((service.app.server.address() as AddressInfo).port, (s) => s.write(sent))
      if (answered) {
        const answer = parseAnswer(text)
        expect(answer.statusCode).toBe(408)
        expect(expectEnvelope({ ...answer, statusCode: 400 }, _case)).toEqual({ code: 0, msg: '请求超时，请检查网络后重试', data: null })
      } else {
        expect(text).toBe('')
      }
    } finally {
      await service.close()
    }
  })

  it('lets a phone on a slow network through: a body sent in pieces within the time-outs', async () => {
    const service = await build('sqlite', { settings: { timeouts: { requestMs: 60_000, idleMs: 60_000, headersMs: 60_000 } } })
    try {
      await service.app.listen({ port: 0, host: '127.0.0.1' })
      const body = JSON.stringify({ type: 3, param: { phone: newPhone(), pwd: 'abc123', state: 'register' } })
      const text = await rawExchange((service.app.server.address() as AddressInfo).port, (s) => {
        // `Connection: close` makes the service end the connection after answering, without which
        // `rawExchange` would go on waiting. The length is counted in bytes, as HTTP requires, not
        // in characters.
        s.write(
          `POST /tivala/Login/userLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
        )
        const pieces = body.match(/.{1,8}/g)!
        // Sends the next eight characters only once the last write is flushed and the event loop
        // has turned, so the body tends to arrive in several chunks.
        const next = () => (pieces.length ? s.write(pieces.shift()!, () => setImmediate(next)) : undefined)
        next()
      })
      expect(JSON.parse(parseAnswer(text).body)).toMatchObject({ code: 200, msg: '注册成功' })
    } finally {
      await service.close()
    }
  })
})
