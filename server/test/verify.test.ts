/*
 * Follows a real-name verification through the service: initVerfity opens it and returns a
 * CertifyId, the check is made at the provider, and infoVerify asks for the outcome and marks the
 * user as verified. The same path runs against the sandbox provider, a stub that fails on demand,
 * and the cloud adapter talking to a local HTTP server that recomputes every signature. Besides
 * the answers, the tests read the users, face_verifications and face_verify_days tables, because a
 * refused request must leave no mark there.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { FaceUnavailable, type FaceProvider } from '../src/providers/face'
import { build, describeService, post, type TestService } from './helpers'
import { makePerson } from './people'

const META = '{"zimVer":"3.0.0","appVersion":"1.0.1","bioMetaInfo":"4.1.0:1150976,0","appName":"tivala","deviceType":"web"}'

const init = (t: TestService, token: string, MetaInfo = META) => post(t.app, '/verify/initVerfity', { MetaInfo }, token)
const conclude = (t: TestService, token: string, CertifyId: string) => post(t.app, '/verify/infoVerify', { CertifyId }, token)
/**
 * Goes without a token: the verdict is tied to a verification by its CertifyId alone.
 */
const sandboxCheck = (t: TestService, CertifyId: string, passed: boolean) => post(t.app, '/sandbox/face/check', { CertifyId, passed })

/**
 * Reads the table directly, so the result does not depend on what a route chooses to report.
 * Number() makes the comparison independent of the type the driver returns.
 */
async function verifiedState(t: TestService, userId: number): Promise<number> {
  const row = await t.db.kysely.selectFrom('users').select('person_verify').where('id', '=', userId).executeTakeFirstOrThrow()
  return Number(row.person_verify)
}

const person = (t: TestService) => makePerson(t.db, { password_hash: null, sex: 1 })

/**
 * Checks the answer before using it, so a failed opening shows up here and not later as an
 * undefined id.
 */
async function openOne(t: TestService, token: string): Promise<string> {
  const answer = await init(t, token)
  expect(answer.body).toMatchObject({ code: 200, data: { ResultObject: { CertifyId: expect.any(String) } } })
  return answer.body.data.ResultObject.CertifyId
}

describeService('real-name verification on the sandbox provider', (t) => {
  it('opens a verification, takes the sheet pass, and verifies the user who opened it', async () => {
    const me = await person(t())
    const certifyId = await openOne(t(), me.token)
    expect((await sandboxCheck(t(), certifyId, true)).body.code).toBe(200)
    // A pass at the provider does not verify anybody yet. Only concluding the verification writes
    // it to the user.
    expect(await verifiedState(t(), me.id)).toBe(0)

    expect((await conclude(t(), me.token, certifyId)).body).toMatchObject({ code: 200 })
    expect(await verifiedState(t(), me.id)).toBe(1)
    const record = await post(t().app, '/users/myInfo', {}, me.token)
    expect(record.body.data.userInfo.person_verify).toBe(1)
    // Once verified, there is nothing left to open (nor to pay a provider for).
    expect((await init(t(), me.token)).body).toMatchObject({ code: 0, msg: '您已完成实名认证' })
    // Asking again about the same pass is harmless.
    expect((await conclude(t(), me.token, certifyId)).body.code).toBe(200)
  })

  it.each([
    ['another user’s verification, passed', 'other'],
    ['an id nobody opened', 'unknown'],
    ['a failed check', 'failed'],
    ['a check not made yet', 'unfinished'],
    ['a passed check after the verification expired', 'expired'],
    ['a forged sandbox id', 'forged'],
  ])('changes nothing for %s', async (_name, road) => {
    const me = await person(t())
    const other = await person(t())
    const mine = await openOne(t(), me.token)
    const theirs = await openOne(t(), other.token)
    // The id that the first user will try to conclude, their own unless a branch swaps it.
    // "unfinished" has no branch, because their own untouched verification is that case.
    let asked = mine
    if (road === 'other') {
      await sandboxCheck(t(), theirs, true)
      asked = theirs
    } else if (road === 'unknown') {
      asked = 'sbx.0123456789abcdef-zzzzzzzz.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'
    } else if (road === 'failed') {
      await sandboxCheck(t(), mine, false)
    } else if (road === 'expired') {
      // The pass is recorded first and the expiry moved a second into the past afterwards, so
      // expiry is the only reason left to refuse.
      await sandboxCheck(t(), mine, true)
      await t()
        .db.kysely.updateTable('face_verifications')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .execute()
    } else if (road === 'forged') {
      // Same shape, another signature: the sandbox does not know it, and refuses to take a verdict for it.
      asked = mine.replace(/\.[^.]+$/, '.' + 'B'.repeat(32))
      expect((await sandboxCheck(t(), asked, true)).body).toMatchObject({ code: 0 })
    }
    const answer = await conclude(t(), me.token, asked)
    expect(answer.body.code).toBe(0)
    // The roads end in different messages, so only the shared word is checked.
    expect(answer.body.msg).toMatch(/认证/)
    expect(await verifiedState(t(), me.id)).toBe(0)
    // The other user is checked too: concluding somebody else's pass must not verify its owner
    // behind their back.
    expect(await verifiedState(t(), other.id)).toBe(0)
    // The owner of a passed verification can still conclude it.
    if (road === 'other') {
      // The refused attempt must not have used up the pass.
      expect((await conclude(t(), other.token, theirs)).body.code).toBe(200)
      expect(await verifiedState(t(), other.id)).toBe(1)
    }
  })

  it('lets a failed check be tried again with a new verification', async () => {
    const me = await person(t())
    const first = await openOne(t(), me.token)
    await sandboxCheck(t(), first, false)
    expect((await conclude(t(), me.token, first)).body.msg).toBe('人脸认证未通过，请重新认证')
    const second = await openOne(t(), me.token)
    // The new opening needs an id of its own, or the earlier failure would still answer for it.
    expect(second).not.toBe(first)
    await sandboxCheck(t(), second, true)
    expect((await conclude(t(), me.token, second)).body.code).toBe(200)
    expect(await verifiedState(t(), me.id)).toBe(1)
  })

  // The empty MetaInfo would be refused by itself, as the next table shows. Getting 1004 for it
  // proves that the login is checked before the body.
  it.each([
    ['/verify/initVerfity', { MetaInfo: META }],
    ['/verify/infoVerify', { CertifyId: 'x' }],
    ['/verify/initVerfity', { MetaInfo: '' }],
  ])('answers 1004 on %s without a live login, whatever the body', async (path, body) => {
    const answer = await post(t().app, path, body, 'not-a-token')
    expect(answer.body.code).toBe(1004)
  })

  it.each([
    ['an empty MetaInfo', '/verify/initVerfity', { MetaInfo: '' }, '缺少设备信息，请重新打开认证页面'],
    ['an over-long MetaInfo', '/verify/initVerfity', { MetaInfo: 'x'.repeat(4001) }, '缺少设备信息，请重新打开认证页面'],
    ['no CertifyId', '/verify/infoVerify', {}, '认证编号不正确'],
    ['a CertifyId with a line break', '/verify/infoVerify', { CertifyId: 'a\nb' }, '认证编号不正确'],
  ])('refuses %s with a clear message', async (_name, path, body, msg) => {
    const me = await person(t())
    expect((await post(t().app, path, body, me.token)).body).toEqual({ code: 0, msg, data: null })
  })
})

describeService(
  'the daily limit on opening verifications',
  (t) => {
    const openings = (t: TestService, userId: number) =>
      t.db.kysely.selectFrom('face_verifications').select('id').where('user_id', '=', userId).execute()

    it('refuses the opening past the limit, across two service processes on one database, for that user only', async () => {
      const me = await person(t())
      // Shares the database but not the memory of the first service, so a count kept inside one
      // process would let extra openings through here.
      const second = await buildApp(t().settings, { db: t().db, logger: false })
      await second.ready()
      try {
        expect((await init(t(), me.token)).body.code).toBe(200)
        expect((await post(second, '/verify/initVerfity', { MetaInfo: META }, me.token)).body.code).toBe(200)
        // With a limit of 2, one opening on each service has used up the day, so both must now
        // refuse.
        const refused = await init(t(), me.token)
        expect(refused.status).toBe(429)
        expect(refused.body.msg).toBe('今天的实名认证次数已用完（每天 2 次），请明天再试')
        expect((await post(second, '/verify/initVerfity', { MetaInfo: META }, me.token)).body.code).toBe(0)
      } finally {
        // Closing the second service must leave the shared database open, since the rest of the
        // test still uses it.
        await second.close()
      }
      expect(await openings(t(), me.id)).toHaveLength(2)
      const other = await person(t())
      expect((await init(t(), other.token)).body.code).toBe(200)

      // A new day (in the service's time zone) starts afresh.
      await t().db.kysely.updateTable('face_verify_days').set({ day: '2000-01-01' }).execute()
      // Moving the stored day back has the effect of midnight without touching the clock: the
      // used-up count no longer belongs to today.
      expect((await init(t(), me.token)).body.code).toBe(200)
    })

    it("counts openings by the calendar day of the service's time zone", async () => {
      // Kiritimati and Pago Pago are 25 hours apart: they never share a date.
      const days: string[] = []
      for (const timeZone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
        // A new user for each zone, so that exactly one counter row exists to be read back below.
        const me = await person(t())
        const zoned = await buildApp({ ...t().settings, timeZone }, { db: t().db, logger: false })
        await zoned.ready()
        try {
          expect((await post(zoned, '/verify/initVerfity', { MetaInfo: META }, me.token)).body.code).toBe(200)
        } finally {
          await zoned.close()
        }
        const row = await t().db.kysely.selectFrom('face_verify_days').select('day').where('user_id', '=', me.id).executeTakeFirstOrThrow()
        days.push(row.day)
      }
      // Days written as year-month-day sort as text in calendar order. At noon UTC on the 10th it
      // is 02:00 on the 11th in Kiritimati and 01:00 on the 10th in Pago Pago, so the first is
      // later.
      expect(days[0]! > days[1]!).toBe(true)
    })

    it('lets only the limit through from a burst of parallel openings', async () => {
      const me = await person(t())
      // All six start before any has finished. Reading the count and writing it back in separate,
      // unguarded steps would let several see the same free place.
      const answers = await Promise.all(Array.from({ length: 6 }, () => init(t(), me.token)))
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(2)
      expect(await openings(t(), me.id)).toHaveLength(2)
    })
  },
  { env: { FACE_VERIFY_DAILY_LIMIT: '2' } },
)

describe('when the provider is out of reach', () => {
  let t: TestService
  // The stub reads this on each opening, so a test can bring the provider back without building a
  // new service. Asking for a result fails regardless.
  let failing = true
  const provider: FaceProvider = {
    name: 'sandbox',
    async open() {
      if (failing) throw new FaceUnavailable('down')
      return { certifyId: 'C-1' }
    },
    async result() {
      throw new FaceUnavailable('down')
    },
  }
  beforeEach(async () => {
    failing = true
    t = await build('sqlite', { env: { FACE_VERIFY_DAILY_LIMIT: '1' }, deps: { providers: { face: provider } } })
  })
  afterEach(() => t.close())

  it('refuses with 503, counts nothing against the day, and verifies nobody', async () => {
    const me = await person(t)
    // The limit is 1 here, so if even one of these failures were counted, the opening after them
    // would be refused.
    for (let i = 0; i < 3; i++) {
      const answer = await init(t, me.token)
      expect(answer.status).toBe(503)
      expect(answer.body.msg).toBe('实名认证服务暂时不可用，请稍后再试')
    }
    failing = false
    expect((await init(t, me.token)).body.code).toBe(200)
    // C-1 has really been opened by this user, so the 503 comes from the failing provider and not
    // from an unknown id.
    const asked = await conclude(t, me.token, 'C-1')
    expect(asked.status).toBe(503)
    expect(await verifiedState(t, me.id)).toBe(0)
  })
})

// --- the cloud adapter against a local stand-in ------------------------------------------------------------

/** Percent-encoding written byte by byte, apart from the adapter's own, so that the two can disagree. */
function encode(value: string): string {
  let out = ''
  // Goes through UTF-8 bytes, not characters: "中" becomes %E4%B8%AD. A space becomes %20, not the
  // plus sign of form encoding, and "*" becomes %2A, which encodeURIComponent would leave alone.
  for (const byte of Buffer.from(value, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

interface FakeCloud {
  url: string
  requests: Record<string, string>[]
  /** certifyId → "T" | "F" | undefined (not done) */
  results: Map<string, string | undefined>
  /** Answer every call with HTTP 500. */
  down: boolean
  close(): Promise<void>
}

async function startFakeCloud(accessKeyId: string, secret: string): Promise<FakeCloud> {
  // url and close get their real values once the server is listening. The handler reads results
  // and down from this same object on each request, so tests can change them while it runs.
  const fake: FakeCloud = { url: '', requests: [], results: new Map(), down: false, close: async () => {} }
  let next = 0
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', async () => {
      const params = Object.fromEntries(new URLSearchParams(body))
      // Recorded before any check, so calls that are refused appear in the list too.
      fake.requests.push(params)
      res.setHeader('content-type', 'application/json')
      const send = (status: number, answer: unknown) => {
        res.statusCode = status
        res.end(JSON.stringify(answer))
      }
      if (fake.down) return send(500, { Code: 'ServiceUnavailable', Message: 'down' })
      // The signature cannot cover itself, so it is taken out before the remaining parameters are
      // sorted by name and joined.
      const { Signature, ...signed } = params
      const canonical = Object.keys(signed)
        .sort()
        .map((k) => `${encode(k)}=${encode(signed[k])}`)
        .join('&')
      const { createHmac } = await import('node:crypto')
      // The HMAC key is the secret followed by "&". The joined parameters are encoded a second
      // time here, so a "*" in a value is %2A after the first pass and %252A in the signed text.
      const expected = createHmac('sha1', secret + '&')
        .update(`${req.method}&${encode('/')}&${encode(canonical)}`)
        .digest('base64')
      if (params.AccessKeyId !== accessKeyId || Signature !== expected) {
        return send(400, { Code: 'SignatureDoesNotMatch', Message: 'bad signature' })
      }
      if (params.Action === 'InitFaceVerify') {
        next += 1
        const certifyId = `sha${String(next).padStart(29, '0')}`
        // An entry holding undefined means opened but not finished. has() tells it apart from an
        // id that was never opened.
        fake.results.set(certifyId, undefined)
        return send(200, { RequestId: 'R', Code: '200', Message: 'success', ResultObject: { CertifyId: certifyId } })
      }
      if (params.Action === 'DescribeFaceVerify') {
        // The refusal travels in the body's Code under HTTP status 200, so looking at the status
        // alone would take it for a success.
        if (!fake.results.has(params.CertifyId)) return send(200, { RequestId: 'R', Code: '404', Message: 'not found' })
        const passed = fake.results.get(params.CertifyId)
        // "F" is a non-empty string and counts as true here, so a failed check is reported as
        // Passed "F". Only an unfinished one gets the empty object.
        return send(200, {
          RequestId: 'R',
          Code: '200',
          Message: 'success',
          ResultObject: passed ? { Passed: passed, SubCode: '200' } : {},
        })
      }
      send(404, { Code: 'InvalidAction.NotFound' })
    })
  })
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  fake.close = () => new Promise((resolve) => server.close(() => resolve()))
  return fake
}

describe('real-name verification through the cloud provider (against a local fake)', () => {
  let fake: FakeCloud
  let t: TestService
  // The secret enters the HMAC key as it stands. Its odd characters would expose an adapter that
  // encodes it first.
  const SECRET = 'test-secret/with+odd*chars~'
  // A function, because the fake's address changes with every test.
  const cloudEnv = () => ({
    FACE_PROVIDER: 'aliyun',
    FACE_API_URL: fake.url,
    FACE_ACCESS_KEY_ID: 'AKID-test',
    FACE_ACCESS_KEY_SECRET: SECRET,
    FACE_SCENE_ID: '1000000123',
  })
  beforeEach(async () => {
    fake = await startFakeCloud('AKID-test', SECRET)
    t = await build('sqlite', { env: cloudEnv() })
  })
  afterEach(async () => {
    // The service goes first, since the fake's close() calls back only after its connections have
    // ended.
    await t.close()
    await fake.close()
  })

  it('opens with a signed InitFaceVerify and verifies the user only once DescribeFaceVerify reports a pass', async () => {
    const me = await person(t)
    // Quotes, spaces, stars, tildes and Chinese: what a signature's encoding most often gets wrong.
    const meta = '{"deviceType":"h5", "ua":"Mozilla/5.0 (X11) *test* ~ 中文"}'
    const answer = await init(t, me.token, meta)
    expect(answer.body.code).toBe(200)
    const certifyId = answer.body.data.ResultObject.CertifyId
    const [opened] = fake.requests
    expect(opened).toMatchObject({
      Action: 'InitFaceVerify',
      SceneId: '1000000123',
      ProductCode: 'ID_PRO',
      MetaInfo: meta,
      SignatureMethod: 'HMAC-SHA1',
      Format: 'JSON',
    })
    expect(opened.OuterOrderNo).toMatch(/^[A-Za-z0-9]{1,32}$/)
    expect(opened.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
    expect(JSON.stringify(fake.requests)).not.toContain(SECRET)

    expect((await conclude(t, me.token, certifyId)).body.msg).toBe('认证尚未完成')
    // The same id goes from unfinished to failed to passed. Each conclusion has to ask the
    // provider again, as a remembered failure would block the pass.
    fake.results.set(certifyId, 'F')
    expect((await conclude(t, me.token, certifyId)).body.msg).toBe('人脸认证未通过，请重新认证')
    expect(await verifiedState(t, me.id)).toBe(0)
    fake.results.set(certifyId, 'T')
    expect((await conclude(t, me.token, certifyId)).body.code).toBe(200)
    expect(fake.requests.at(-1)).toMatchObject({ Action: 'DescribeFaceVerify', CertifyId: certifyId, SceneId: '1000000123' })
    expect(await verifiedState(t, me.id)).toBe(1)
  })

  // Needs a service with a fresh database, because it reads both tables without filtering by user.
  // The expected [0] means that a counter row exists for the day but holds no opening.
  async function expectRefusedUncounted(service: TestService) {
    const me = await person(service)
    const answer = await init(service, me.token)
    expect(answer.status).toBe(503)
    expect(await service.db.kysely.selectFrom('face_verifications').selectAll().execute()).toEqual([])
    const days = await service.db.kysely.selectFrom('face_verify_days').select('opened').execute()
    expect(days.map((d) => Number(d.opened))).toEqual([0])
  }

  it('refuses to open while the provider is down, and does not count it', async () => {
    fake.down = true
    await expectRefusedUncounted(t)
  })

  it('refuses to open when the provider refuses the signature, and does not count it', async () => {
    // The fake still signs with the right secret, so this service's signature differs and is
    // answered with 400.
    const wrongKey = await build('sqlite', { env: { ...cloudEnv(), FACE_ACCESS_KEY_SECRET: 'not-the-secret' } })
    try {
      await expectRefusedUncounted(wrongKey)
      // A single request shows that the refused call was not repeated.
      expect(fake.requests).toHaveLength(1)
    } finally {
      await wrongKey.close()
    }
  })

  it('does not find a verification the sandbox opened once the cloud provider is chosen', async () => {
    const me = await person(t)
    await t.db.kysely
      .insertInto('face_verifications')
      .values({
        user_id: me.id,
        provider: 'sandbox',
        certify_id: 'sha00000000000000000000000000001',
        order_no: 'tvold',
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 60_000).toISOString(),
        checked_at: null,
      })
      .execute()
    // The row belongs to this user, has not expired, and the fake even reports a pass for its id.
    // Its provider, "sandbox", is what must keep it from being found.
    fake.results.set('sha00000000000000000000000000001', 'T')
    expect((await conclude(t, me.token, 'sha00000000000000000000000000001')).body.code).toBe(0)
    expect(await verifiedState(t, me.id)).toBe(0)
  })
})
