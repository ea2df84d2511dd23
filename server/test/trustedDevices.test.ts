// The owner's phone is never locked out by strangers on the same address: a device that signed in to the account
// before sends the token it was given then, and its sign-ins are counted on their own. Guesses stay as slow.
import { expect, it } from 'vitest'
import { describeService, signUp, type TestService } from './helpers'

async function signIn(t: TestService, address: string, phone: string, pwd: string, device_token?: string) {
  const raw = await t.app.inject({
    method: 'POST',
    url: '/tivala/Login/userLogin',
    remoteAddress: address,
    payload: { type: 3, param: { phone, pwd, state: 'login', device: 'd1', ...(device_token !== undefined ? { device_token } : {}) } },
  })
  return { status: raw.statusCode, body: raw.json() }
}

const HOME = '100.64.0.1'

describeService(
  'sign-in from a device the account knows',
  (t) => {
    /** The owner, signed in once from the shared address: their phone keeps the token it was given. */
    async function owner() {
      const account = await signUp(t().app)
      const first = await signIn(t(), HOME, account.phone, account.password)
      expect(first.body.data.device_token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      return { ...account, deviceToken: first.body.data.device_token as string }
    }

    it('gives a registration and a first sign-in on a phone a token, and none again while that one is sent', async () => {
      const registered = await signUp(t().app)
      const me = await owner()
      const again = await signIn(t(), HOME, me.phone, me.password, me.deviceToken)
      expect(again.status).toBe(200)
      expect(again.body.data).not.toHaveProperty('device_token')
      const stored = await t().db.kysely.selectFrom('trusted_devices').select(['user_id', 'token_hash']).execute()
      // One from each registration, and one for the owner's first sign-in on the phone.
      expect(stored.map((r) => r.user_id).sort()).toEqual([registered.user_id, me.user_id, me.user_id].sort())
      expect(stored.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash) && r.token_hash !== me.deviceToken)).toBe(true)
    })

    it('lets the owner in after six wrong passwords from the same address, which refuse anyone else there', async () => {
      const me = await owner()
      for (let i = 0; i < 6; i++) await signIn(t(), HOME, me.phone, 'guess1234')
      expect((await signIn(t(), HOME, me.phone, me.password)).status).toBe(429)
      expect((await signIn(t(), HOME, me.phone, me.password, 'forged-token-of-the-right-form-0000000000000')).status).toBe(429)
      expect(await signIn(t(), HOME, me.phone, me.password, me.deviceToken)).toMatchObject({
        status: 200,
        body: { data: { user_id: me.user_id } },
      })
    })

    it('lets the owner in, after one typo of theirs, while twelve addresses guessing the number hold every slot', async () => {
      const me = await owner()
      expect((await signIn(t(), HOME, me.phone, 'typo1234', me.deviceToken)).status).toBe(401)
      expect((await signIn(t(), HOME, me.phone, 'typo1234')).status).toBe(401)
      for (let i = 0; i < 12; i++) expect((await signIn(t(), `198.51.100.${i}`, me.phone, 'guess1234')).status).toBe(401)
      // The attack goes on: the number's paced slots are taken as far ahead as a sign-in may wait.
      await t()
        .db.kysely.insertInto('sign_in_slots')
        .values({ key: `phone:${me.phone}`, next_at: Date.now() + 3_600_000 })
        .onConflict((oc) => oc.column('key').doUpdateSet({ next_at: Date.now() + 3_600_000 }))
        .execute()
      expect((await signIn(t(), HOME, me.phone, me.password)).status).toBe(429)
      expect((await signIn(t(), HOME, me.phone, me.password, me.deviceToken)).status).toBe(200)
    })

    it('holds a device to a pair’s limit of its own failures, then to the address’s: a stolen token guesses no faster', async () => {
      const me = await owner()
      const statuses: number[] = []
      for (let i = 0; i < 12; i++) statuses.push((await signIn(t(), '203.0.113.7', me.phone, `guess${i}abc`, me.deviceToken)).status)
      // Five counted on the device, five on the thief's own address and number, then refused.
      expect(statuses).toEqual([...Array(10).fill(401), 429, 429])
      expect((await signIn(t(), '203.0.113.7', me.phone, me.password, me.deviceToken)).status).toBe(429)
    })

    it('takes no token of another account, nor one unused for longer than the trust lasts', async () => {
      const me = await owner()
      const someone = await signUp(t().app)
      const theirs = (await signIn(t(), '192.0.2.9', someone.phone, someone.password)).body.data.device_token as string
      for (let i = 0; i < 6; i++) await signIn(t(), HOME, me.phone, 'guess1234')
      expect((await signIn(t(), HOME, me.phone, me.password, theirs)).status).toBe(429)

      await t()
        .db.kysely.updateTable('trusted_devices')
        .set({ last_used_at: new Date(Date.now() - 181 * 24 * 3600_000).toISOString() })
        .where('user_id', '=', me.user_id)
        .execute()
      expect((await signIn(t(), HOME, me.phone, me.password, me.deviceToken)).status).toBe(429)
    })
  },
  // The limits as deployed by default, the flood guard aside (the attacks here are a few dozen requests).
  { settings: { rateLimitPerMinute: 0, signInRequestsPerMinute: 0 } },
)
