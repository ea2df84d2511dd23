import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build, describeService, dialects, get, newPhone, post, roomInMinute, signUp, type TestService } from './helpers'
import { buildApp } from '../src/app'
import { createQqSandbox } from '../src/providers/qq'

// Counts the checks, so that a sign-in for an unknown number can be seen to spend the same hash.
const { verifyCalls } = vi.hoisted(() => ({ verifyCalls: [] as (string | null)[] }))
vi.mock('../src/auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/passwords')>()
  return {
    ...real,
    verifyPassword: async (password: string, stored: string | null) => {
      verifyCalls.push(stored)
      return real.verifyPassword(password, stored)
    },
  }
})

const login = (app: TestService['app'], phone: string, pwd: string) =>
  post(app, '/Login/userLogin', { type: 3, param: { phone, pwd, state: 'login', device: 'd1' } })
/** The same sign-in as JSON, from the given address. */
async function loginFrom(app: TestService['app'], address: string, phone: string, pwd: string) {
  const raw = await app.inject({
    method: 'POST',
    url: '/tivala/Login/userLogin',
    remoteAddress: address,
    payload: { type: 3, param: { phone, pwd, state: 'login' } },
  })
  return { status: raw.statusCode, body: raw.json() }
}
const register = (app: TestService['app'], phone: string, pwd: string) =>
  post(app, '/Login/userLogin', { type: 3, param: { phone, pwd, state: 'register', device: 'd1' } })

async function counts(t: TestService) {
  const users = await t.db.kysely
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const tokens = await t.db.kysely
    .selectFrom('tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { users: Number(users.n), tokens: Number(tokens.n) }
}

const probe = {
  extend(app: TestService['app']) {
    app.post('/tivala/test/me', { preHandler: app.requireUser }, async (request) => ({ code: 200, msg: '', data: request.userId }))
  },
}
const whoIs = async (app: TestService['app'], token: string) => (await post(app, '/test/me', {}, token)).body

describeService(
  'registration and password sign-in',
  (t) => {
    it('registers a number, signs the new user in with is_finish 0, and keeps only a hash of the password', async () => {
      const { app, db } = t()
      const phone = newPhone()
      const answer = await register(app, phone, 'abc123')
      expect(answer.status).toBe(200)
      expect(answer.body).toMatchObject({ code: 200, data: { token: expect.any(String), user_id: expect.any(Number), is_finish: 0 } })
      expect(await whoIs(app, answer.body.data.token)).toMatchObject({ code: 200, data: answer.body.data.user_id })
      const row = await db.kysely.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
      expect(row.password_hash).not.toContain('abc123')
      expect(row.sex).toBe(0)
    })

    it('refuses a second registration of one number with 409 and changes nothing', async () => {
      const { app } = t()
      const phone = newPhone()
      expect((await register(app, phone, 'abc123')).body.code).toBe(200)
      const before = await counts(t())
      const again = await register(app, phone, 'other999')
      expect(again.status).toBe(409)
      expect(again.body).toEqual({ code: 0, msg: '该手机号已注册，请直接登录', data: null })
      expect(await counts(t())).toEqual(before)
      // The first password still holds.
      expect((await login(app, phone, 'abc123')).body.code).toBe(200)
      expect((await login(app, phone, 'other999')).body.code).toBe(0)
    })

    it.each([
      ['16012345678', 'abc123', null],
      ['13812345678', 'abcdefghij123456', null],
      ['12012345678', 'abc123', '请输入正确的手机号'],
      ['1381234567', 'abc123', '请输入正确的手机号'],
      ['138123456789', 'abc123', '请输入正确的手机号'],
      ['13812345678', 'abcdef', '密码必须是6-16位包含大小写'],
      ['13812345678', '123456', '密码必须是6-16位包含大小写'],
      ['13812345678', 'ab123', '密码必须是6-16位包含大小写'],
      ['13812345678', 'abcdefghij1234567', '密码必须是6-16位包含大小写'],
    ])('registration of %s with password %s: %s', async (phone, pwd, refusal) => {
      const { app } = t()
      const answer = await register(app, phone, pwd)
      if (refusal === null) {
        expect(answer.body.code).toBe(200)
      } else {
        expect(answer.body).toEqual({ code: 0, msg: refusal, data: null })
        expect(await counts(t())).toEqual({ users: 0, tokens: 0 })
      }
    })

    it('takes param as JSON text in a form and as a record in a JSON body, and refuses what is neither', async () => {
      const { app } = t()
      const phone = newPhone()
      expect((await register(app, phone, 'abc123')).body.code).toBe(200)
      const json = await app.inject({
        method: 'POST',
        url: '/tivala/Login/userLogin',
        payload: { type: 3, param: { phone, pwd: 'abc123', state: 'login' } },
      })
      expect(json.json()).toMatchObject({ code: 200, data: { is_finish: 0 } })

      for (const [body, msg] of [
        [{ type: 3, param: '{"phone":' }, '登录参数格式不正确'],
        [{ type: 3, param: '[1,2]' }, '登录参数格式不正确'],
        [{ type: 4, param: { phone, pwd: 'abc123', state: 'login' } }, '登录类型不正确'],
        [{ type: 3, param: { phone, pwd: 'abc123', state: 'steal' } }, '登录方式不正确'],
        [{ type: 3, param: { phone, pwd: '', state: 'login' } }, '请输入密码'],
      ] as const) {
        expect((await post(app, '/Login/userLogin', body as Record<string, unknown>)).body).toEqual({ code: 0, msg, data: null })
      }
    })

    it('signs in with the right password; is_finish follows the sex', async () => {
      const { app } = t()
      const fresh = await signUp(app, { sex: 0 })
      expect((await login(app, fresh.phone, fresh.password)).body.data.is_finish).toBe(0)
      const chosen = await signUp(app, { sex: 2 })
      const answer = await login(app, chosen.phone, chosen.password)
      expect(answer.body).toMatchObject({ code: 200, data: { user_id: chosen.user_id, is_finish: 1 } })
      expect(answer.body.data.token).not.toBe(chosen.token)
      expect(await whoIs(app, answer.body.data.token)).toMatchObject({ data: chosen.user_id })
    })

    it('answers a wrong password and an unknown number alike, spending a hash on both, and issues no token', async () => {
      const { app } = t()
      const user = await signUp(app)
      const before = await counts(t())
      verifyCalls.length = 0
      const wrong = await login(app, user.phone, 'wrong999')
      const unknown = await login(app, newPhone(), 'wrong999')
      for (const answer of [wrong, unknown]) {
        expect(answer.status).toBe(401)
        expect(answer.body).toEqual({ code: 0, msg: '账号或密码错误', data: null })
      }
      expect(verifyCalls).toEqual([expect.stringMatching(/^scrypt\$/), null])
      expect(await counts(t())).toEqual(before)
    })

    it('cuts off a burst from one address at the route', async () => {
      const { app } = t()
      const answers = []
      await roomInMinute()
      for (let i = 0; i < 61; i++) answers.push(await post(app, '/Login/userLogin', { type: 3, param: '{}' }))
      expect(answers[59].status).toBe(400)
      expect(answers[60].status).toBe(429)
      expect(answers[60].body).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' })
    })

    // Where many people share one address, the operator raises the route's limit or leaves it to the API's.
    it.each([
      ['a lower route limit', { signInRequestsPerMinute: 5, rateLimitPerMinute: 600 }, 5],
      ['a higher route limit', { signInRequestsPerMinute: 80, rateLimitPerMinute: 600 }, 80],
      ['no route limit: the API limit', { signInRequestsPerMinute: 0, rateLimitPerMinute: 70 }, 70],
    ])('with %s, lets exactly that many requests of an address through', async (_case, settings, allowed) => {
      const service = await build('sqlite', { settings })
      try {
        const statuses = []
        await roomInMinute()
        for (let i = 0; i <= allowed; i++) statuses.push((await post(service.app, '/Login/userLogin', { type: 3, param: '{}' })).status)
        expect(statuses.slice(0, allowed).every((status) => status === 400)).toBe(true)
        expect(statuses[allowed]).toBe(429)
      } finally {
        await service.close()
      }
    })
  },
  probe,
)

describeService(
  'repeated failed sign-ins',
  (t) => {
    const limited = /^登录失败次数过多，请 \d+ 分钟后再试$/
    const slots = async () => (await t().db.kysely.selectFrom('sign_in_slots').select('key').orderBy('key').execute()).map((r) => r.key)

    it('refuses a number from an address with 429 once that pair is over its limit, even with the right password, until the window has passed', async () => {
      const { app, db } = t()
      const user = await signUp(app)
      for (let i = 0; i < 3; i++) expect((await login(app, user.phone, 'wrong999')).status).toBe(401)
      const blocked = await login(app, user.phone, user.password)
      expect(blocked.status).toBe(429)
      expect(blocked.body.code).toBe(0)
      expect(blocked.body.msg).toMatch(limited)
      expect(blocked.body.msg).toContain('15 分钟')
      const tokens = (await counts(t())).tokens

      // Another number from the same address is not held up.
      const other = await signUp(app)
      expect((await login(app, other.phone, other.password)).body.code).toBe(200)

      await db.kysely
        .updateTable('sign_in_failures')
        .set({ window_start: new Date(Date.now() - 16 * 60_000).toISOString() })
        .execute()
      expect((await login(app, user.phone, user.password)).body.code).toBe(200)
      expect((await counts(t())).tokens).toBe(tokens + 3)
    })

    it('clears the count of a number when its sign-in succeeds', async () => {
      const { app } = t()
      const user = await signUp(app)
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 2; i++) expect((await login(app, user.phone, 'wrong999')).status).toBe(401)
        expect((await login(app, user.phone, user.password)).status).toBe(200)
      }
    })

    // Each row: what an attacker does first, then who signs in with which password from where.
    type Attack = (app: TestService['app'], victim: { phone: string }) => Promise<unknown>
    const wrongFrom =
      (count: number, address: (i: number) => string, phone?: () => string): Attack =>
      async (app, victim) => {
        for (let i = 0; i < count; i++)
          expect((await loginFrom(app, address(i), phone ? phone() : victim.phone, 'wrong999')).status).toBe(401)
      }
    it.each<[string, Attack, string, 'right' | 'wrong' | 'other', number, string[]]>([
      [
        'the owner from a phone of their own, after wrong passwords from more addresses than the account allows',
        wrongFrom(6, (i) => `10.0.2.${i}`),
        '10.9.9.9',
        'right',
        200,
        [],
      ],
      [
        'the owner who mistyped once, after wrong passwords from more addresses than the account allows: paced, not refused',
        async (app, victim) => {
          await wrongFrom(6, (i) => `10.0.2.${i}`)(app, victim)
          expect((await loginFrom(app, '10.9.9.9', victim.phone, 'typo1234')).status).toBe(401)
        },
        '10.9.9.9',
        'right',
        200,
        ['phone:'],
      ],
      [
        'someone behind a shared address, after failures on more unknown numbers from it than its limit: paced, not refused',
        wrongFrom(6, () => '10.0.3.1', newPhone),
        '10.0.3.1',
        'right',
        200,
        ['address:10.0.3.1'],
      ],
      ['the guesser, after three wrong passwords from its address: refused', wrongFrom(3, () => '10.0.4.1'), '10.0.4.1', 'right', 429, []],
      [
        'a guesser on a busy account from an address that has failed on it: paced, then refused as a pair',
        wrongFrom(6, (i) => `10.0.5.${i % 2}`),
        '10.0.5.1',
        'wrong',
        429,
        ['phone:'],
      ],
      [
        'another account, after the first was guessed at from many addresses',
        wrongFrom(6, (i) => `10.0.6.${i}`),
        '10.0.6.1',
        'other',
        200,
        [],
      ],
    ])('%s', async (_case, attack, address, password, status, paced) => {
      const { app } = t()
      const victim = await signUp(app)
      const other = await signUp(app)
      await attack(app, victim)
      const answer =
        password === 'other'
          ? await loginFrom(app, address, other.phone, other.password)
          : await loginFrom(app, address, victim.phone, password === 'right' ? victim.password : 'wrong999')
      expect(answer.status, answer.body.msg).toBe(status)
      if (status === 200) expect(answer.body.data.user_id).toBe(password === 'other' ? other.user_id : victim.user_id)
      expect(await slots()).toEqual(paced.map((p) => (p === 'phone:' ? `phone:${victim.phone}` : p)))
    })

    it('asks a paced attempt beyond the nearest slots to come back, and counts it against nobody', async () => {
      const { app, db } = t()
      const user = await signUp(app)
      await wrongFrom(6, () => '10.0.7.1', newPhone)(app, user)
      const before = await db.kysely.selectFrom('sign_in_failures').select(['key', 'failures']).orderBy('key').execute()
      // The slots reach out further than the longest wait.
      await db.kysely
        .updateTable('sign_in_slots')
        .set({ next_at: Date.now() + 3_600_000 })
        .where('key', '=', 'address:10.0.7.1')
        .execute()
      const answer = await loginFrom(app, '10.0.7.1', user.phone, user.password)
      expect(answer.status).toBe(429)
      expect(answer.body).toEqual({ code: 0, msg: expect.stringMatching(/^登录尝试过于频繁，请 \d+ 秒后再试$/), data: null })
      const after = await db.kysely.selectFrom('sign_in_failures').select(['key', 'failures']).orderBy('key').execute()
      expect(after.filter((r) => r.failures > 0)).toEqual(before.filter((r) => r.failures > 0))
    })

    it('counts in the database: two service processes share one count, and parallel guesses cannot pass the limit', async () => {
      const { app, db, settings } = t()
      const second = await buildApp(settings, { db, logger: false })
      try {
        const user = await signUp(app)
        expect((await login(app, user.phone, 'wrong999')).status).toBe(401)
        expect((await login(second, user.phone, 'wrong999')).status).toBe(401)
        expect((await login(app, user.phone, 'wrong999')).status).toBe(401)
        expect((await login(second, user.phone, user.password)).status).toBe(429)

        const target = await signUp(app)
        // One address, both processes: exactly three guesses are checked.
        const burst = await Promise.all(
          Array.from({ length: 8 }, (_, i) => loginFrom(i % 2 ? app : second, '10.0.8.1', target.phone, 'wrong999')),
        )
        expect(burst.filter((a) => a.status === 401)).toHaveLength(3)
        expect(burst.filter((a) => a.status === 429)).toHaveLength(5)
        // The owner's right password from elsewhere still works.
        expect((await loginFrom(second, '10.0.8.2', target.phone, target.password)).status).toBe(200)
      } finally {
        await second.close()
      }
    })
  },
  { settings: { signInLimit: { perPair: 3, perPhone: 4, perAddress: 5, windowMinutes: 15, paceMs: 5, trustedDeviceDays: 180 } } },
)

describeService('the one-time choice of sex', (t) => {
  it('records the sex of the signed-in user once and answers 200', async () => {
    const { app, db } = t()
    const user = await signUp(app, { sex: 0 })
    const answer = await get(app, '/Login/perfectInfo', { user_id: user.user_id, sex: 2 }, { token: user.token })
    expect(answer.body).toMatchObject({ code: 200 })
    const row = await db.kysely.selectFrom('users').select('sex').where('id', '=', user.user_id).executeTakeFirstOrThrow()
    expect(row.sex).toBe(2)
    expect((await login(app, user.phone, user.password)).body.data.is_finish).toBe(1)
  })

  it.each([
    ['no token', () => ({}), 'mine', 1, 401, 1004, undefined],
    ['an unknown token', () => ({ token: 'nope' }), 'mine', 1, 401, 1004, undefined],
    ['another user\u2019s id', (u: { token: string }) => ({ token: u.token }), 'other', 1, 403, 0, '只能为自己的账号选择性别'],
    ['sex 3', (u: { token: string }) => ({ token: u.token }), 'mine', 3, 400, 0, '请选择男士或女士'],
    ['sex 0', (u: { token: string }) => ({ token: u.token }), 'mine', 0, 400, 0, '请选择男士或女士'],
  ])('refuses %s and changes nothing', async (_case, headers, whose, sex, status, code, msg) => {
    const { app, db } = t()
    const user = await signUp(app, { sex: 0 })
    const other = await signUp(app, { sex: 0 })
    const answer = await get(app, '/Login/perfectInfo', { user_id: whose === 'mine' ? user.user_id : other.user_id, sex }, headers(user))
    expect(answer.status).toBe(status)
    expect(answer.body.code).toBe(code)
    if (msg) expect(answer.body.msg).toBe(msg)
    const rows = await db.kysely.selectFrom('users').select('sex').execute()
    expect(rows.map((r) => r.sex)).toEqual([0, 0])
  })

  it('refuses a second choice', async () => {
    const { app, db } = t()
    const user = await signUp(app, { sex: 1 })
    const again = await get(app, '/Login/perfectInfo', { user_id: user.user_id, sex: 2 }, { token: user.token })
    expect(again.status).toBe(409)
    expect(again.body).toEqual({ code: 0, msg: '性别已设置，无法修改', data: null })
    const row = await db.kysely.selectFrom('users').select('sex').where('id', '=', user.user_id).executeTakeFirstOrThrow()
    expect(row.sex).toBe(1)
  })
})

/** Device identifiers of two phones, as the app sends them with a sandbox authorisation. */
const PHONE_A = '6f1c2a0e-5b7d-4c1e-9a3f-0d2b4e6f8a10'
const PHONE_B = 'b3e9d7c5-a1f3-4e2d-8c6b-9f7e5d3c1b20'

const qqLogin = (app: TestService['app'], access_token: string, openid: string) =>
  post(app, '/Login/qq_login', { type: 'qq', param: { access_token, openid, device: 'd1' } })

describeService(
  'QQ sign-in on the sandbox',
  (t) => {
    it('creates the account with the QQ nickname at the first sign-in and finds it again later', async () => {
      const { app, db } = t()
      const pair = (await post(app, '/sandbox/qq/authorize', { nickname: '企鹅小Q', holder: PHONE_A })).body.data
      expect(pair).toEqual({ access_token: expect.any(String), openid: expect.stringMatching(/^[0-9A-F]{32}$/) })
      const first = await qqLogin(app, pair.access_token, pair.openid)
      expect(first.body).toMatchObject({ code: 200, data: { token: expect.any(String), user_id: expect.any(Number), is_finish: 0 } })
      const user = await db.kysely.selectFrom('users').selectAll().where('id', '=', first.body.data.user_id).executeTakeFirstOrThrow()
      expect(user).toMatchObject({ username: '企鹅小Q', phone: null, password_hash: null })
      expect(await whoIs(app, first.body.data.token)).toMatchObject({ data: user.id })

      await get(app, '/Login/perfectInfo', { user_id: user.id, sex: 1 }, { token: first.body.data.token })
      const again = (await post(app, '/sandbox/qq/authorize', { nickname: '企鹅小Q', holder: PHONE_A })).body.data
      expect(again.openid).toBe(pair.openid)
      const second = await qqLogin(app, again.access_token, again.openid)
      expect(second.body.data).toMatchObject({ user_id: user.id, is_finish: 1 })
      expect((await counts(t())).users).toBe(1)
      expect((await post(app, '/Login/qq_openid', { access_token: again.access_token })).body).toMatchObject({
        code: 200,
        data: { openid: pair.openid },
      })
    })

    it('ties a test identity to the phone that made it: a nickname alone opens nothing', async () => {
      const { app } = t()
      const authorize = async (body: Record<string, unknown>) => (await post(app, '/sandbox/qq/authorize', body)).body
      const mine = (await authorize({ nickname: '小企鹅', holder: PHONE_A })).data
      const owner = (await qqLogin(app, mine.access_token, mine.openid)).body.data.user_id
      const elsewhere = (await authorize({ nickname: '小企鹅', holder: PHONE_B })).data
      expect(elsewhere.openid).not.toBe(mine.openid)
      expect((await qqLogin(app, elsewhere.access_token, elsewhere.openid)).body.data.user_id).not.toBe(owner)
      // The same phone comes back to its own account.
      const again = (await authorize({ nickname: '小企鹅', holder: PHONE_A })).data
      expect((await qqLogin(app, again.access_token, again.openid)).body.data.user_id).toBe(owner)
      for (const holder of [undefined, '', 'short', `${PHONE_A}\u0000`, 'x'.repeat(129)]) {
        expect(await authorize({ nickname: '小企鹅', ...(holder === undefined ? {} : { holder }) })).toMatchObject({ code: 0, data: null })
      }
    })

    it('refuses every pair it did not issue and creates nothing', async () => {
      const { app } = t()
      const mine = (await post(app, '/sandbox/qq/authorize', { nickname: 'alice', holder: PHONE_A })).body.data
      const theirs = (await post(app, '/sandbox/qq/authorize', { nickname: 'bob', holder: PHONE_A })).body.data
      const foreign = createQqSandbox({ secret: 'another key' }).authorize('alice', PHONE_A)
      const [payload, mac] = mine.access_token.split('.')
      const tampered = Buffer.from(JSON.stringify({ o: theirs.openid, n: 'bob', e: Date.now() + 60_000 })).toString('base64url') + '.' + mac
      for (const [token, openid] of [
        [mine.access_token, theirs.openid],
        [foreign.access_token, foreign.openid],
        [tampered, theirs.openid],
        [`${payload}.${mac.slice(0, -2)}xx`, mine.openid],
        [`${payload}.${mac}.x`, mine.openid],
        ['made-up-token', mine.openid],
      ]) {
        const answer = await qqLogin(app, token, openid)
        expect(answer.status).toBe(401)
        expect(answer.body).toEqual({ code: 0, msg: 'QQ 授权无效，请重新授权', data: null })
      }
      expect(await counts(t())).toEqual({ users: 0, tokens: 0 })
      expect((await post(app, '/Login/qq_openid', { access_token: 'made-up-token' })).status).toBe(401)
    })

    it('refuses a missing pair and a sandbox token once it has run out', async () => {
      const { app } = t()
      expect((await post(app, '/Login/qq_login', { type: 'qq', param: { access_token: '', openid: 'x' } })).body).toEqual({
        code: 0,
        msg: 'QQ 授权信息不完整',
        data: null,
      })
      let clock = Date.now()
      const sandbox = createQqSandbox({ secret: 'k', clock: () => clock })
      const pair = sandbox.authorize('carol', PHONE_A)
      expect(await sandbox.verify(pair.access_token, pair.openid)).toEqual({ openid: pair.openid, nickname: 'carol', avatar: '' })
      clock += 11 * 60_000
      expect(await sandbox.verify(pair.access_token, pair.openid)).toBeNull()
    })

    it('verifies across processes that share QQ_SANDBOX_SECRET', async () => {
      const a = createQqSandbox({ secret: 'shared' })
      const b = createQqSandbox({ secret: 'shared' })
      const pair = a.authorize('dave', PHONE_A)
      expect(await b.verify(pair.access_token, pair.openid)).toMatchObject({ nickname: 'dave' })
    })
  },
  probe,
)

// A stand-in for QQ Connect's OpenAPI on a local port.
interface FakeQq {
  url: string
  requests: URL[]
  tokens: Map<string, { client_id: string; openid: string }>
  userInfo: Record<string, unknown>
  close(): Promise<void>
}

async function startFakeQq(): Promise<FakeQq> {
  const fake = {
    url: '',
    requests: [] as URL[],
    tokens: new Map(),
    userInfo: {
      ret: 0,
      msg: '',
      nickname: '真QQ用户',
      figureurl_qq_1: 'http://thirdqq.qlogo.cn/a/40',
      figureurl_qq_2: 'http://thirdqq.qlogo.cn/a/100',
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  } as FakeQq
  const server = http.createServer((req, res) => {
    const url = new URL(req.url!, 'http://fake')
    fake.requests.push(url)
    const token = url.searchParams.get('access_token') ?? ''
    res.setHeader('content-type', 'text/html')
    if (url.pathname === '/oauth2.0/me') {
      const known = fake.tokens.get(token)
      res.end(JSON.stringify(known ?? { error: 100016, error_description: 'access token check failed' }))
    } else if (url.pathname === '/user/get_user_info') {
      res.end(JSON.stringify(fake.tokens.has(token) ? fake.userInfo : { ret: 1002, msg: 'bad token' }))
    } else {
      res.statusCode = 404
      res.end('not found')
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}

describe('QQ sign-in through QQ Connect (against a local fake)', () => {
  let fake: FakeQq
  let service: TestService
  beforeEach(async () => {
    fake = await startFakeQq()
    service = await build('sqlite', { env: { QQ_PROVIDER: 'qq', QQ_APP_ID: '101888', QQ_API_URL: fake.url } })
  })
  afterEach(async () => {
    await service.close()
    await fake.close()
  })

  it('checks the token with /me, takes nickname and avatar from get_user_info, and creates the account', async () => {
    fake.tokens.set('good-token', { client_id: '101888', openid: 'OPENID-A' })
    const answer = await qqLogin(service.app, 'good-token', 'OPENID-A')
    expect(answer.body).toMatchObject({ code: 200, data: { is_finish: 0 } })
    const user = await service.db.kysely.selectFrom('users').selectAll().executeTakeFirstOrThrow()
    expect(user).toMatchObject({ username: '真QQ用户', avatar: 'https://thirdqq.qlogo.cn/a/100' })
    const [me, info] = fake.requests
    expect(me.pathname).toBe('/oauth2.0/me')
    expect(Object.fromEntries(me.searchParams)).toEqual({ access_token: 'good-token', fmt: 'json' })
    expect(info.pathname).toBe('/user/get_user_info')
    expect(Object.fromEntries(info.searchParams)).toEqual({ access_token: 'good-token', oauth_consumer_key: '101888', openid: 'OPENID-A' })
    expect((await post(service.app, '/Login/qq_openid', { access_token: 'good-token' })).body.data).toEqual({ openid: 'OPENID-A' })
  })

  it.each([
    ['a token QQ does not know', 'unknown-token', 'OPENID-A'],
    ['a token of another app', 'other-app-token', 'OPENID-A'],
    ['an openid that is not the token\u2019s', 'good-token', 'OPENID-B'],
  ])('refuses %s and creates nothing', async (_case, token, openid) => {
    fake.tokens.set('good-token', { client_id: '101888', openid: 'OPENID-A' })
    fake.tokens.set('other-app-token', { client_id: '999', openid: 'OPENID-A' })
    const answer = await qqLogin(service.app, token, openid)
    expect(answer.status).toBe(401)
    expect(answer.body).toEqual({ code: 0, msg: 'QQ 授权无效，请重新授权', data: null })
    expect(await counts(service)).toEqual({ users: 0, tokens: 0 })
  })

  it('signs in with empty name and picture when QQ gives no profile, and refuses with 503 when QQ is out of reach', async () => {
    fake.tokens.set('good-token', { client_id: '101888', openid: 'OPENID-A' })
    fake.userInfo = { ret: 100030, msg: 'no permission' }
    expect((await qqLogin(service.app, 'good-token', 'OPENID-A')).body.code).toBe(200)
    expect(await service.db.kysely.selectFrom('users').select(['username', 'avatar']).executeTakeFirstOrThrow()).toEqual({
      username: 'QQ用户',
      avatar: '',
    })

    await fake.close()
    const down = await qqLogin(service.app, 'good-token', 'OPENID-A')
    expect(down.status).toBe(503)
    expect(down.body).toEqual({ code: 0, msg: 'QQ 服务暂时不可用，请稍后再试', data: null })
    fake.close = async () => {}
  })

  it.each(dialects)('keeps a QQ nickname without the control characters QQ sent in it [%s]', async (dialect) => {
    const own =
      dialect === 'sqlite' ? service : await build(dialect, { env: { QQ_PROVIDER: 'qq', QQ_APP_ID: '101888', QQ_API_URL: fake.url } })
    try {
      fake.tokens.set('good-token', { client_id: '101888', openid: 'OPENID-A' })
      fake.userInfo = { ...fake.userInfo, nickname: '真\u0000QQ\u0007用户' }
      expect((await qqLogin(own.app, 'good-token', 'OPENID-A')).body.code).toBe(200)
      expect((await own.db.kysely.selectFrom('users').select('username').executeTakeFirstOrThrow()).username).toBe('真QQ用户')
    } finally {
      if (own !== service) await own.close()
    }
  })

  it('offers no sandbox', async () => {
    expect((await post(service.app, '/sandbox/qq/authorize', { nickname: 'x' })).status).toBe(404)
  })
})
