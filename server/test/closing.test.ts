// Closing an account, on both databases: what stands in the way (money that would be lost), asking who it is
// again, what goes and what is kept reduced to the id, the kept records swept after the retention, money that
// arrives afterwards, and the operator's commands.
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CREDIT, RECORD_TYPES } from '@tivala/contract'
import { countRows, describeService, dialects, openTestDatabase, post, signUp, type SignedIn, type TestService } from './helpers'
import { act, fund, invite, matched } from './meeting'
import { send } from './messaging'
import { admin } from './operator'
import { addGood } from './goods'
import { uploadedPicture } from './pictures'
import { applyRecord } from '../src/repositories/wallet'
import { checkLedger } from '../src/repositories/ledger'
import { CLOSED_ACCOUNT_NAME, CLOSING, sweepClosedAccounts } from '../src/repositories/accounts'
import { migrateToLatest } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { now } from '../src/db/schema'

const close = (t: TestService, who: SignedIn, body: Record<string, unknown> = { pwd: who.password }) =>
  post(t.app, '/users/closeAccount', body, who.token)
const check = (t: TestService, who: SignedIn) => post(t.app, '/users/closeCheck', {}, who.token)
const signIn = (t: TestService, phone: string, pwd: string) =>
  post(t.app, '/Login/userLogin', { type: 3, param: { phone, pwd, state: 'login', device: 'd' } })

async function spend(t: TestService, who: SignedIn, fen: number) {
  await t.db.kysely
    .transaction()
    .execute((trx) =>
      applyRecord(trx, who.user_id, { type: RECORD_TYPES.giftGiven, credit_type: CREDIT.out, amount: fen, order_no: `G${Math.random()}` }),
    )
}

/** The rows that point at the user in the columns closing removes: none may be left. */
async function leftBehind(t: TestService, userId: number): Promise<string[]> {
  const left: string[] = []
  for (const [table, columns] of Object.entries(CLOSING)) {
    for (const [column, action] of Object.entries(columns!)) {
      if (action !== 'removed') continue
      const { rows } = await sql<{
        n: string | number
      }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${userId}`.execute(t.db.kysely)
      if (Number(rows[0].n)) left.push(`${table}.${column}: ${rows[0].n}`)
    }
  }
  return left
}

describeService('closing an account', (t) => {
  it('says what stands in the way with the way out, changes nothing while it does, and closes once it is gone', async () => {
    const me = await signUp(t().app)
    await fund(t(), me, 1234)
    expect((await check(t(), me)).body.data).toEqual({
      reauth: 'password',
      retention_days: 1095,
      obstacles: [{ reason: 'balance', msg: '钱包里还有 12.34 元余额，注销后将无法取回。请先用完余额，或联系客服处理后再注销' }],
    })
    const before = await countRows(t().db)
    const refused = await close(t(), me)
    expect(refused.status).toBe(409)
    expect(refused.body.msg).toBe('钱包里还有 12.34 元余额，注销后将无法取回。请先用完余额，或联系客服处理后再注销')
    expect(await countRows(t().db)).toEqual(before)
    expect((await post(t().app, '/users/myInfo', {}, me.token)).body.code).toBe(200)

    await spend(t(), me, 1234)
    expect((await check(t(), me)).body.data.obstacles).toEqual([])
    expect((await close(t(), me)).body).toEqual({ code: 200, msg: '账号已注销', data: null })
  })

  it('is refused while a paid top-up waits for the operator, and while a match holds a reward for either side', async () => {
    const someone = await signUp(t().app)
    const good = await addGood(t(), '30元', 3000)
    await t()
      .db.kysely.insertInto('orders')
      .values({
        order_no: 'HELD1',
        user_id: someone.user_id,
        good_id: good,
        amount: 3000,
        payment: 'alipay',
        provider: 'sandbox',
        status: 'held',
        trade_no: 'T',
        created_at: now(),
        paid_at: now(),
      })
      .execute()
    expect((await check(t(), someone)).body.data.obstacles.map((o: { reason: string }) => o.reason)).toEqual(['held_top_up'])

    const { poster, answerer, matchId } = await matched(t())
    for (const side of [poster, answerer]) {
      const obstacles = (await check(t(), side)).body.data.obstacles
      expect(obstacles.map((o: { reason: string }) => o.reason)).toContain('match')
      expect((await close(t(), side)).body.msg).toContain('有进行中的约会，报酬还在托管中')
    }
    // Once it is settled, the answerer (paid) still has a balance; the poster may close.
    await act(t().app, poster, 'done', { match_id: matchId })
    await act(t().app, answerer, 'done', { match_id: matchId })
    expect((await check(t(), poster)).body.data.obstacles.map((o: { reason: string }) => o.reason)).toEqual(['balance'])
    await spend(t(), poster, 7000)
    expect((await close(t(), poster)).body.code).toBe(200)
    // The match went with the poster; what the answerer was paid stays theirs, and the ledger holds.
    expect((await act(t().app, answerer, 'list', { tab: 0 })).body.data).toEqual([])
    expect((await checkLedger(t().db.kysely)).differences).toEqual([])
  })

  it('asks for the password again, counting wrong ones as a password change does', async () => {
    const me = await signUp(t().app)
    expect((await close(t(), me, {})).body).toMatchObject({ code: 0, msg: '请输入登录密码' })
    expect((await close(t(), me, { pwd: 'wrong1234' })).body).toMatchObject({ code: 0, msg: '密码错误' })
    const limit = t().settings.signInLimit.perPair
    for (let i = 1; i < limit; i++) await close(t(), me, { pwd: 'wrong1234' })
    const stopped = await close(t(), me)
    expect(stopped.status).toBe(429)
    expect(stopped.body.msg).toMatch(/^密码错误次数过多，请 \d+ 分钟后再试$/)
    expect((await post(t().app, '/users/myInfo', {}, me.token)).body.code).toBe(200)
  })

  it('asks an account made by QQ, which has no password, for a fresh authorisation of its own QQ', async () => {
    const authorize = async (nickname: string) =>
      (await post(t().app, '/sandbox/qq/authorize', { nickname, holder: 'phone-one-1234567890' })).body.data
    const pair = await authorize('企鹅小Q')
    const signedIn = (await post(t().app, '/Login/qq_login', { type: 'qq', param: { ...pair, device: 'phone-one-1234567890' } })).body.data
    const me = { token: signedIn.token, user_id: signedIn.user_id, phone: '', password: '' }
    expect((await check(t(), me)).body.data.reauth).toBe('qq')

    expect((await close(t(), me, {})).body.msg).toBe('请先完成 QQ 授权，确认是你本人')
    expect((await close(t(), me, { access_token: 'forged.token', openid: pair.openid })).body.msg).toBe('QQ 授权无效，请重新授权')
    const another = await authorize('另一个企鹅')
    expect((await close(t(), me, another)).body).toMatchObject({ code: 0, msg: '授权的 QQ 不是这个账号绑定的 QQ' })
    expect((await close(t(), me, await authorize('企鹅小Q'))).body.code).toBe(200)
    // The same QQ makes a new account the next time.
    const again = (
      await post(t().app, '/Login/qq_login', { type: 'qq', param: { ...(await authorize('企鹅小Q')), device: 'phone-one-1234567890' } })
    ).body
    expect(again.data.user_id).not.toBe(me.user_id)
  })

  it('removes what is theirs, keeps the other party’s side and the kept records reduced to the id, and frees the number', async () => {
    const { app, db } = t()
    const [me, peer, blocker] = [await signUp(app), await signUp(app), await signUp(app)]
    await post(app, '/users/editUser', { key: 'username', value: '要走的人' }, me.token)
    await post(app, '/users/editUser', { key: 'signature', value: '后会有期' }, me.token)
    const avatar = await uploadedPicture(app, me.token, 'avatar')
    await post(app, '/users/editUser', { key: 'avatar', value: avatar }, me.token)
    await post(app, '/users/addPictures', { type: 'picture', filename: await uploadedPicture(app, me.token) }, me.token)
    const invitation = await invite(app, me)
    await act(app, peer, 'answer', { invitation_id: invitation, note: '我来' })
    await send(app, me, peer, '你好，我是要走的人')
    await send(app, peer, me, '你好呀')
    await post(app, '/users/blockUser', { user_id: blocker.user_id }, me.token)
    await post(app, '/users/blockUser', { user_id: me.user_id }, blocker.token)
    await post(app, '/users/reportUser', { report_userid: peer.user_id, reason: '骚扰' }, me.token)
    await post(app, '/users/reportUser', { report_userid: me.user_id, reason: '广告' }, peer.token)
    await post(app, '/users/feedBack', { type: 1, content: '建议' }, me.token)
    await post(app, '/users/exportData', {}, me.token)
    await fund(t(), me, 500)
    await spend(t(), me, 500)
    await db.kysely
      .insertInto('face_verifications')
      .values({
        user_id: me.user_id,
        provider: 'sandbox',
        certify_id: 'C1',
        order_no: 'F1',
        created_at: now(),
        expires_at: now(),
        checked_at: null,
      })
      .execute()

    expect((await close(t(), me)).body.code).toBe(200)

    expect(await leftBehind(t(), me.user_id)).toEqual([])
    const row = await db.kysely.selectFrom('users').selectAll().where('id', '=', me.user_id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      phone: null,
      password_hash: null,
      username: CLOSED_ACCOUNT_NAME,
      avatar: '',
      signature: '',
      latitude: null,
    })
    expect(row.deleted_at).not.toBeNull()

    // Every login ended at once; the number signs in to nothing, and registers anew as someone else.
    expect((await post(app, '/users/myInfo', {}, me.token)).body.code).toBe(1004)
    expect((await signIn(t(), me.phone, me.password)).body).toMatchObject({ code: 0, msg: '账号或密码错误' })
    const anew = await signUp(app, { phone: me.phone, password: 'another123' })
    expect(anew.user_id).not.toBe(me.user_id)
    expect((await post(app, '/news/conversations', {}, anew.token)).body.data).toEqual([])

    // The other party keeps the conversation, both sides of it, with the closed account's name.
    const [entry] = (await post(app, '/news/conversations', {}, peer.token)).body.data
    expect(entry).toMatchObject({ user_id: me.user_id, userName: CLOSED_ACCOUNT_NAME, img: '' })
    const page = (await post(app, '/news/messages', { user_id: me.user_id }, peer.token)).body.data
    expect(page.peer.username).toBe(CLOSED_ACCOUNT_NAME)
    expect(page.messages.map((m: { content: string }) => m.content)).toEqual(['你好，我是要走的人', '你好呀'])
    expect((await send(app, peer, me.user_id, '还在吗')).body).toMatchObject({ code: 0, msg: '对方已注销账号，无法发送消息' })
    expect((await post(app, '/users/userinfo', { userid: me.user_id }, peer.token)).body).toMatchObject({ code: 0, msg: '该用户已注销' })

    // The reports by and about the account and its ledger stay, until the retention is over.
    const kept = async () => ({
      reports: (
        await db.kysely
          .selectFrom('reports')
          .select('id')
          .where((eb) => eb.or([eb('reporter_id', '=', me.user_id), eb('reported_id', '=', me.user_id)]))
          .execute()
      ).length,
      records: (await db.kysely.selectFrom('account_records').select('id').where('user_id', '=', me.user_id).execute()).length,
    })
    expect(await kept()).toEqual({ reports: 2, records: 2 })
    expect((await checkLedger(db.kysely)).differences).toEqual([])
    const days = t().settings.upkeep.retentionDays
    expect(days).toBe(1095)
    await sweepClosedAccounts(db.kysely, days, Date.now() + (days - 1) * 86_400_000)
    expect(await kept()).toEqual({ reports: 2, records: 2 })
    await sweepClosedAccounts(db.kysely, days, Date.now() + (days + 1) * 86_400_000)
    expect(await kept()).toEqual({ reports: 0, records: 0 })
    expect((await checkLedger(db.kysely)).differences).toEqual([])
    // The messages stay with the other party.
    expect((await post(app, '/news/messages', { user_id: me.user_id }, peer.token)).body.data.messages).toHaveLength(2)
  })

  it('holds a top-up paid after the account closed for the operator, and credits no one', async () => {
    const me = await signUp(t().app)
    const good = await addGood(t(), '30元', 3000)
    const order = (await post(t().app, '/pay', { payment: 'alipay', good_id: good }, me.token)).body.data
    expect((await close(t(), me)).body.code).toBe(200)
    const notified = await post(t().app, '/pay/notify/sandbox', { notification: order.notification })
    expect(notified.body).toEqual({ code: 0, msg: '账号已注销，本次充值已转人工处理', data: null })
    expect(await t().db.kysely.selectFrom('wallets').selectAll().where('user_id', '=', me.user_id).execute()).toEqual([])
    const held = await admin(t(), 'ledger', 'held')
    expect(held.out).toContain(order.order_id)
  })

  it('keeps the name closed accounts are shown by from open ones', async () => {
    const me = await signUp(t().app)
    expect((await post(t().app, '/users/editUser', { key: 'username', value: CLOSED_ACCOUNT_NAME }, me.token)).body).toMatchObject({
      code: 0,
      msg: '这个昵称不能使用',
    })
  })

  describe('by the operator', () => {
    it('shows an account, erases it with the same rules, and says so when it is closed', async () => {
      const me = await signUp(t().app)
      await fund(t(), me, 100)
      const shown = await admin(t(), 'users', 'show', String(me.user_id))
      expect(shown.code).toBe(0)
      expect(shown.out).toMatch(new RegExp(`^user ${me.user_id}  open`))
      expect(shown.out).toContain(`phone            ${me.phone}`)
      expect(shown.out).toContain('balance ￥1.00, held ￥0.00')
      expect(shown.out).toContain('钱包里还有 1.00 元余额')

      const refused = await admin(t(), 'users', 'erase', String(me.user_id))
      expect(refused).toMatchObject({ code: 1 })
      expect(refused.err).toContain(`user ${me.user_id} not closed: 钱包里还有 1.00 元余额`)
      await spend(t(), me, 100)
      expect(await admin(t(), 'users', 'erase', String(me.user_id))).toMatchObject({ code: 0 })
      expect((await post(t().app, '/users/myInfo', {}, me.token)).body.code).toBe(1004)
      expect(await admin(t(), 'users', 'erase', String(me.user_id))).toMatchObject({ code: 1, err: `user ${me.user_id}: no open account` })
      const closed = await admin(t(), 'users', 'show', String(me.user_id), '--json')
      expect(JSON.parse(closed.out)).toMatchObject({ id: me.user_id, state: 'closed', phone: null, username: CLOSED_ACCOUNT_NAME })
      expect(await admin(t(), 'users', 'show', '999999')).toMatchObject({ code: 1, err: 'no user 999999' })
    })

    it.each([
      [['users', 'show'], 'missing the user id'],
      [['users', 'erase', 'abc'], 'the user id must be a whole number above 0, not "abc"'],
      [['users', 'erase', '1', '2'], 'unexpected argument "2"'],
    ])('refuses %j before opening the database', async (argv, message) => {
      const answer = await admin(null, ...argv)
      expect(answer).toMatchObject({ code: 2, opened: false })
      expect(answer.err).toContain(message)
    })
  })
})

describe.each(dialects)('what closing does with each table [%s]', (dialect) => {
  it('is said for every column that points at a user', async () => {
    const { db, drop } = await openTestDatabase(dialect)
    try {
      await migrateToLatest(db)
      const references =
        dialect === 'postgres'
          ? await sql<{ table: string; column: string }>`SELECT kcu.table_name AS "table", kcu.column_name AS "column"
              FROM information_schema.referential_constraints rc
              JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = rc.constraint_name AND kcu.constraint_schema = rc.constraint_schema
              JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = rc.unique_constraint_name AND ccu.constraint_schema = rc.unique_constraint_schema
              WHERE ccu.table_name = 'users' AND kcu.table_schema = current_schema()`.execute(db.kysely)
          : await sql<{ table: string; column: string }>`SELECT m.name AS "table", f."from" AS "column"
              FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table' AND f."table" = 'users'`.execute(db.kysely)
      const unsaid = references.rows
        .filter(({ table, column }) => CLOSING[table as keyof Database]?.[column] === undefined)
        .map(({ table, column }) => `${table}.${column}`)
      expect(references.rows.length).toBeGreaterThan(20)
      expect(unsaid, 'say in repositories/accounts.ts (CLOSING) what closing does with each').toEqual([])
    } finally {
      await db.kysely.destroy()
      await drop()
    }
  })
})
