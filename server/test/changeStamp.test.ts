// The change stamp lets a process keep what it read (live tokens, listing pages) without reading it again,
// so it must move on every change, by this handle or by any other process on the file.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changeStamp, changeStampReadAfterNow, type Db } from '../src/db/connection'
import { issueToken, revokeOtherTokens, revokeToken, userIdOfToken } from '../src/auth/tokens'
import { listInvitations } from '../src/repositories/invitations'
import { now } from '../src/db/schema'
import { openSharedTestDatabase, openTestDatabase } from './helpers'
import { insertUser } from './people'

// Two handles are opened on one shared SQLite database, with the second standing in for another
// process. The tests first check the stamp itself, then the two readers that rely on it, the token
// lookup and the invitation listing. Each reader is asked once so that it may keep its answer,
// then the data is changed, and the next answer must show the change.
describe('change stamp [sqlite]', () => {
  let one: Db
  let other: Db
  let drop: () => Promise<void>
  let userId: number

  beforeEach(async () => {
    const shared = await openSharedTestDatabase('sqlite', 2)
    ;[one, other] = shared.dbs
    drop = shared.drop
    userId = await insertUser(one, { phone: '13800000000' })
  })
  afterEach(async () => {
    // Both handles are closed before the shared database is dropped, so neither still has it open
    // by then.
    await one.kysely.destroy()
    await other.kysely.destroy()
    await drop()
  })

  it('holds while only read, and moves on every write of this handle or of another', async () => {
    const stamp = () => changeStamp(one.kysely)!
    const start = stamp()
    await one.kysely.selectFrom('users').selectAll().execute()
    expect(stamp()).toBe(start)

    // The kinds of write are listed apart because SQLite's data_version moves for commits of other
    // connections, not for the connection's own. A stamp resting on that alone would miss the
    // first four.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['an update here', () => one.kysely.updateTable('users').set({ username: 'a' }).execute()],
      ['an insert returning rows here', () => issueToken(one.kysely, userId)],
      ['a transaction here', () => one.kysely.transaction().execute((trx) => trx.updateTable('users').set({ username: 'b' }).execute())],
      ['raw SQL here', () => sql`update users set username = 'c'`.execute(one.kysely)],
      ['an update by another process', () => other.kysely.updateTable('users').set({ username: 'd' }).execute()],
    ]
    for (const [what, write] of writes) {
      // Taken afresh for each write, so that every one has to move the stamp by itself and an
      // earlier move cannot hide a later miss.
      const before = stamp()
      await write()
      expect(stamp(), what).not.toBe(before)
    }
    expect(changeStamp(other.kysely)).toBeTypeOf('number')
    // Inside a transaction there is no stamp, so a caller must handle undefined and cannot match a
    // kept answer against it.
    await one.kysely.transaction().execute(async (trx) => expect(changeStamp(trx)).toBeUndefined())
  })

  it.each([
    ['revoked here', (token: string) => revokeToken(one.kysely, token)],
    ['revoked by another process', (token: string) => revokeToken(other.kysely, token)],
    ['revoked with every other login of the user elsewhere', () => revokeOtherTokens(other.kysely, userId)],
  ])('refuses a kept token at once once %s', async (_what, revoke) => {
    const token = await issueToken(one.kysely, userId)
    expect(await userIdOfToken(one.kysely, token)).toBe(userId)
    // Kept now: asked again with nothing changed, it is taken without a lookup.
    expect(await userIdOfToken(one.kysely, token)).toBe(userId)
    // The third case passes no token to spare, so this login ends with the others.
    await revoke(token)
    expect(await userIdOfToken(one.kysely, token)).toBeUndefined()
  })

  it('reads once for requests that arrive together, after the last of them, so each sees what was committed before it', async () => {
    const token = await issueToken(one.kysely, userId)
    expect(await userIdOfToken(one.kysely, token)).toBe(userId)
    const arrived = (): Promise<number | undefined> =>
      new Promise((resolve) => changeStampReadAfterNow(one.kysely, () => resolve(userIdOfToken(one.kysely, token, true))))
    // Left pending on purpose: if its stamp were read before the revocation below commits, it
    // would resolve to userId instead of undefined.
    const first = arrived()
    // Ended elsewhere after the first arrived and before the second: neither takes the kept login.
    await revokeToken(other.kysely, token)
    const second = arrived()
    expect(await Promise.all([first, second])).toEqual([undefined, undefined])
    // Arriving later, after nothing changed, still a read of its own: one for the ten together.
    const pragmas: string[] = []
    const counted = await openTestDatabase('sqlite', { onStatement: (text) => void (/data_version/.test(text) && pragmas.push(text)) })
    try {
      await Promise.all(
        Array.from({ length: 10 }, () => new Promise<void>((resolve) => changeStampReadAfterNow(counted.db.kysely, resolve))),
      )
      // Starts only after the ten have resolved, so it cannot join their read.
      await new Promise<void>((resolve) => changeStampReadAfterNow(counted.db.kysely, resolve))
      // One read for the ten and one for the latecomer make 2; a read per request would give 11,
      // and a reused one 1.
      expect(pragmas).toHaveLength(2)
    } finally {
      await counted.db.kysely.destroy()
    }
  })

  it('answers a page kept here with what another process changed since', async () => {
    const post = (db: Db, content: string) =>
      db.kysely
        .insertInto('invitations')
        .values({ user_id: userId, label: 3, date: '', sex: 0, cost: '', price: null, content, created_at: now() })
        .execute()
    await post(one, '第一')
    const page = async () => (await listInvitations(one.kysely, { label: 3, page: 1 })).map((r) => r.content)
    expect(await page()).toEqual(['第一'])
    expect(await page()).toEqual(['第一'])
    await post(other, '第二')
    expect(await page()).toEqual(['第二', '第一'])
    // Only users is written here, yet the listing must change, because its rows carry the poster's
    // username. Both posts belong to the one user, hence the new name twice.
    await other.kysely.updateTable('users').set({ username: '改名' }).execute()
    expect((await listInvitations(one.kysely, { label: 3, page: 1 })).map((r) => r.username)).toEqual(['改名', '改名'])
  })
})
