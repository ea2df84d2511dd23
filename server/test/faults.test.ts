// Smaller faults, one row each: texts that hide or reorder what they say, numbers and lists in forms they are
// not documented in, counts that must not deadlock, and the operator reading what was stored.
import { expect, it } from 'vitest'
import { sql } from 'kysely'
import { describeService, dialects, openSharedTestDatabase, post, get, roomInMinute, signUp } from './helpers'
import { admin } from './operator'
import { JOB_FORM } from './forms'
import { makePerson } from './people'
import { addGood } from './goods'
import { addHits } from '../src/repositories/rateLimits'
import { migrationsFor } from '../src/db/migrate'

// The suite gets t as a function because a fresh service is built before each test, so t() has to
// be called inside a test or helper, not while the suite is being set up.
describeService('texts that hide or reorder what they say', (t) => {
  // Every call makes a new person, so no case depends on a name set by an earlier one. The whole
  // envelope comes back, which lets a refusal be compared with its code, message and null data.
  const edit = async (value: string) => {
    const me = await makePerson(t().db)
    return (await post(t().app, '/users/editUser', { key: 'username', value }, me.token)).body
  }

  it.each([
    ['a zero-width space alone', '\u200b', '昵称不能为空'],
    ['a Hangul filler alone', '\u3164', '昵称不能为空'],
    ['an override that shows it reversed', 'adm\u202enimda', '昵称不能包含不可见或改变文字方向的字符'],
    ['a zero-width space inside', 'ad\u200bmin', '昵称不能包含不可见或改变文字方向的字符'],
    ['a right-to-left mark', 'admin\u200f', '昵称不能包含不可见或改变文字方向的字符'],
    ['a line separator', 'a\u2028b', '昵称不能包含不可见或改变文字方向的字符'],
  ])('refuses as a nickname %s', async (_case, value, msg) => {
    expect(await edit(value)).toEqual({ code: 0, msg, data: null })
  })

  // The family emoji is three emoji held together by U+200D, and the heart carries the variation
  // selector U+FE0F. A ban on every invisible code point would refuse both names, so the nickname
  // rule has to let these through.
  it.each(['👨‍👩‍👧 一家人', '❤️小明', 'Tom Lee'])('takes the nickname %s, emoji joiners and all', async (value) => {
    expect((await edit(value)).code).toBe(200)
  })

  it.each<[string, string, Record<string, unknown>, string]>([
    ['an invitation reversed by an override', '/Funning/createFun', { label: 1, content: '一起\u202e吃饭' }, '内容不能包含控制字符'],
    ['an invitation with an isolate', '/Funning/createFun', { label: 1, content: '一起\u2067吃饭' }, '内容不能包含控制字符'],
    [
      'a job title with a zero-width space',
      '/Funning/createJob',
      { ...JOB_FORM, job_title: '前端\u200b开发' },
      '职位名称不能含有不可见的字符',
    ],
    ['a job title of a zero-width space', '/Funning/createJob', { ...JOB_FORM, job_title: '\u200b' }, '请填写职位名称'],
    [
      'a job place with a paragraph separator',
      '/Funning/createJob',
      { ...JOB_FORM, job_location: '南山\u2029区' },
      '工作地点不能含有不可见的字符',
    ],
    ['feedback reversed by an override', '/users/feedBack', { type: 1, content: '很好\u202d用' }, '内容不能包含控制字符'],
    ['a company name with a joiner', '/users/companyVerify', { company_name: '某某\u200d公司' }, '公司名称含有无法识别的字符'],
  ])('refuses %s', async (_case, url, body, msg) => {
    const me = await makePerson(t().db)
    expect((await post(t().app, url, body, me.token)).body).toEqual({ code: 0, msg, data: null })
  })

  it('shows the operator such characters by their codes', async () => {
    const me = await makePerson(t().db)
    // Stored before the edge refused it.
    await t()
      .db.kysely.insertInto('feedback')
      .values({ user_id: me.id, type: 1, content: 'adm\u202enimda\u200b', created_at: '2026-01-01T00:00:00.000Z' })
      .execute()
    const listed = await admin(t(), 'feedback', 'list')
    expect(listed.out).toContain('adm\\u{202e}nimda\\u{200b}')
    // Checks that the code replaces the raw character and is not merely printed beside it, since a
    // raw override would still reorder the operator's terminal.
    expect(listed.out).not.toMatch(/[\u202e\u200b]/)
  })

  it('takes reordering characters out of stored texts, and gives a name that shows nothing a new one', async () => {
    const db = t().db.kysely
    // Made one after another, so their ids ascend in this order; the expected names below rely on
    // that when the rows are read back by id.
    const [reversed, invisible, plain] = [await makePerson(t().db), await makePerson(t().db), await makePerson(t().db)]
    // These updates go straight to the tables because the routes refuse such texts, and the
    // migration exists for rows stored without that check.
    await db.updateTable('users').set({ username: 'adm\u202enimda' }).where('id', '=', reversed.id).execute()
    await db.updateTable('users').set({ username: '\u200b\u200b', signature: '你好\u2066世界' }).where('id', '=', invisible.id).execute()
    await db.updateTable('users').set({ username: '小明' }).where('id', '=', plain.id).execute()
    await db
      .insertInto('invitations')
      .values({
        user_id: plain.id,
        label: 1,
        sex: 0,
        date: '',
        cost: '',
        content: '一起\u202e吃饭',
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute()

    // The service was already migrated to the latest schema when it was built, so this step has
    // run once on empty tables. Calling its up directly runs it again over the rows above, which
    // means it must stay runnable on the current schema.
    await migrationsFor(t().db.dialect)['011_shown_texts'].up(db)

    const users = await db.selectFrom('users').select(['id', 'username', 'signature']).orderBy('id').execute()
    expect(users.map((u) => u.username)).toEqual(['admnimda', expect.stringMatching(/^用户[a-z0-9]{8}$/), '小明'])
    expect(users[1].signature).toBe('你好世界')
    expect((await db.selectFrom('invitations').select('content').executeTakeFirstOrThrow()).content).toBe('一起吃饭')
  })
})

describeService('numbers and lists only in their documented form', (t) => {
  // JavaScript's Number() turns '0x1', '1e0' and ' 1' all into 1, so a plain conversion would
  // accept these. The rows hold the routes to checking the written form before the value.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a good in hexadecimal', '/pay', { payment: 'alipay', good_id: '0x1' }, '请选择要充值的商品'],
    ['a good with an exponent', '/pay', { payment: 'alipay', good_id: '1e0' }, '请选择要充值的商品'],
    ['a good padded with spaces', '/pay', { payment: 'alipay', good_id: ' 1' }, '请选择要充值的商品'],
    ['a page in hexadecimal', '/funning/', { label: 1, page: '0x2' }, '页码必须是'],
    ['a category with an exponent', '/funning/', { label: '1e0', page: 1 }, '分类不正确'],
  ])('refuses %s', async (_case, url, body, msg) => {
    const me = await makePerson(t().db)
    // With a good on sale, a refusal of the payment rows cannot be put down to an empty goods
    // table.
    await addGood(t(), '10元', 1000)
    const answer = await post(t().app, url, body, me.token)
    expect(answer.status).toBe(400)
    expect(answer.body.code).toBe(0)
    // A partial match, because the page row lists just the beginning of its message.
    expect(answer.body.msg).toContain(msg)
  })

  it('still takes a number as decimal digits, as a form sends it', async () => {
    const me = await makePerson(t().db)
    const good = await addGood(t(), '10元', 1000)
    expect((await post(t().app, '/pay', { payment: 'alipay', good_id: String(good) }, me.token)).body.code).toBe(200)
  })

  // A list of one item turns into that item when made a string: String([1]) is '1'. Without a type
  // check these bodies could pass for the single value.
  it.each([
    ['a list for the one notification', { notification: ['x.y'] }, '通知内容不正确'],
    ['a list for the good', { good_id: [1], payment: 'alipay' }, '请选择要充值的商品'],
  ])('refuses, in JSON, %s', async (_case, body, msg) => {
    const me = await makePerson(t().db)
    const url = 'notification' in body ? '/tivala/pay/notify/sandbox' : '/tivala/pay'
    // Injected directly because post() sends a form and would turn the list into JSON text, so the
    // route would never receive a real array.
    const answer = await t().app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', token: me.token },
      payload: body,
    })
    expect(answer.json()).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a repeated form field for one value, and a query number in another form', async () => {
    // Sex 0 skips the choice of sex during sign-up, so the perfectInfo calls below are refused for
    // the form of their numbers and not because a choice was already made.
    const me = await signUp(t().app, { sex: 0 })
    // The payload is written by hand because post() builds its form from an object, which cannot
    // hold the key label twice.
    const repeated = await t().app.inject({
      method: 'POST',
      url: '/tivala/funning/',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: me.token },
      payload: 'label=1&label=2&page=1',
    })
    expect(repeated.json().code).toBe(0)
    expect(
      (await get(t().app, '/Login/perfectInfo', { user_id: `0x${me.user_id.toString(16)}`, sex: 1 }, { token: me.token })).body.code,
    ).toBe(0)
    expect((await get(t().app, '/Login/perfectInfo', { user_id: me.user_id, sex: '1e0' }, { token: me.token })).body.code).toBe(0)
  })

  it('refuses a sign-in whose record holds a list for its number', async () => {
    // post() sends the nested param as JSON text, which is how a list can reach phone even in a
    // form-encoded request.
    const answer = await post(t().app, '/Login/userLogin', { type: 3, param: { phone: ['13800138000'], pwd: 'secret123', state: 'login' } })
    expect(answer.body).toEqual({ code: 0, msg: '请输入正确的手机号', data: null })
  })
})

// Built without describeService because it needs four handles on one database, each with its own
// connections, where that helper gives a single service.
for (const dialect of dialects) {
  it(`counts of the rate limit sent by many processes in opposite orders never deadlock [${dialect}]`, async () => {
    const { dbs, drop } = await openSharedTestDatabase(dialect, 4)
    try {
      const keys = Array.from({ length: 30 }, (_, i) => `api|10.0.0.${i}`)
      // The current time cut down to its minute. It is taken once, so every round adds to the same
      // 30 rows even if the minute turns while the test runs.
      const windowStart = new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString()
      const batch = (order: string[]) => order.map((key) => ({ key, windowStart, hits: 1 }))
      for (let round = 0; round < 5; round++) {
        // Even handles send the keys forwards and odd ones backwards. If rows were locked in the
        // order given, one batch could hold the first key and want the last while another held the
        // last and wanted the first. A deadlock error would reject Promise.all and fail the test.
        await Promise.all(dbs.map((db, i) => addHits(db.kysely, batch(i % 2 ? [...keys].reverse() : keys))))
      }
      const total = await sql<{ n: number | string }>`SELECT sum(hits) AS n FROM rate_limits`.execute(dbs[0].kysely)
      // 30 keys, 4 handles and 5 rounds of one hit make 600; a lost update would leave the sum
      // lower. The sum may arrive as a string from PostgreSQL, hence Number().
      expect(Number(total.rows[0].n)).toBe(30 * 4 * 5)
    } finally {
      // The handles are closed before drop, which removes the directory or schema they are using.
      for (const db of dbs) await db.kysely.destroy()
      await drop()
    }
  })
}

describeService(
  'the job search’s suggestions, which read the database',
  (t) => {
    it('are limited per address on their own, and leave that address’s other calls alone', async () => {
      const suggest = (address: string) => t().app.inject({ method: 'GET', url: '/sug?code=utf-8&q=%E5%89%8D', remoteAddress: address })
      // The three accepted calls and the refused one must fall in one window, or the count would
      // start again between them.
      await roomInMinute()
      for (let i = 0; i < 3; i++) expect((await suggest('10.1.1.1')).statusCode).toBe(200)
      const refused = await suggest('10.1.1.1')
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试', data: null })
      expect((await suggest('10.1.1.2')).statusCode).toBe(200)
      // Sent without a token, so 401 is the expected answer. Getting that instead of 429 shows
      // that the used-up suggestion count does not stop the address's other calls.
      const other = await t().app.inject({ method: 'POST', url: '/tivala/users/myInfo', remoteAddress: '10.1.1.1' })
      expect(other.statusCode).toBe(401)
    })
  },
  { settings: { suggestRequestsPerMinute: 3 } },
)
