/*
 * Exercises password change and log-out through the service's routes, judging each call by what
 * works afterwards: which tokens are still accepted, which password logs in and which hash is
 * stored. Both suites pass in the same extra route, which lets a test ask about a token without
 * touching the account. Tests that need a password account sign up a fresh one, so a changed
 * password or used-up attempts in one test do not carry over to another user.
 */
import { expect, it } from 'vitest'
import { describeService, post, signUp, type TestService } from './helpers'

/**
 * The handler does nothing beyond passing requireUser, so a 200 speaks for the token alone. It is
 * registered under /tivala, a prefix the calls through post leave out.
 */
const probe = {
  extend(app: TestService['app']) {
    app.post('/tivala/test/me', { preHandler: app.requireUser }, async (request) => ({ code: 200, msg: '', data: request.userId }))
  },
}
const live = async (app: TestService['app'], token: string) => (await post(app, '/test/me', {}, token)).body.code === 200
/**
 * Hands back the whole answer without checking it, so refused logins can be tested too. Calling it
 * for a signed-up user yields a second token beside the one from sign-up.
 */
const login = (app: TestService['app'], phone: string, pwd: string) =>
  post(app, '/Login/userLogin', { type: 3, param: { phone, pwd, state: 'login', device: 'd' } })
/**
 * Throws when the user has no row, so a null result can only mean an existing user without a
 * password.
 */
const passwordOf = async (t: TestService, userId: number) =>
  (await t.db.kysely.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()).password_hash

describeService(
  'password change',
  (t) => {
    it('stores the new password, keeps the token it was called with and ends every other login', async () => {
      const { app } = t()
      const user = await signUp(app)
      const phoneB = (await login(app, user.phone, user.password)).body.data.token
      const other = await signUp(app)

      const answer = await post(app, '/users/savePwd', { old_pwd: user.password, new_pwd: 'fresh2024' }, user.token)
      expect(answer.body).toEqual({ code: 200, msg: '修改成功', data: null })

      // Three tokens mark the boundary: the caller's survives, the same user's second login ends,
      // and another user's login is untouched.
      expect(await live(app, user.token)).toBe(true)
      expect(await live(app, phoneB)).toBe(false)
      expect(await live(app, other.token)).toBe(true)
      expect((await login(app, user.phone, user.password)).body).toMatchObject({ code: 0, msg: '账号或密码错误' })
      expect((await login(app, user.phone, 'fresh2024')).body.code).toBe(200)

      // The app logs out right after; that call is honoured.
      expect((await post(app, '/users/loginOut', {}, user.token)).body.code).toBe(200)
      expect(await live(app, user.token)).toBe(false)
    })

    // Each row breaks one rule only. The first two pair a bad old password with an acceptable new
    // one; the rest give the right old password, the one used at sign-up below. abc12 has 5
    // characters and abcdefghij1234567 has 17, each one step outside 6 to 16.
    it.each([
      ['a wrong old password', { old_pwd: 'wrong999', new_pwd: 'fresh2024' }, 400, '原密码错误'],
      ['an empty old password', { old_pwd: '', new_pwd: 'fresh2024' }, 400, '请输入原密码'],
      ['six digits', { old_pwd: 'secret123', new_pwd: '123456' }, 400, '密码必须是6-16位包含大小写'],
      ['six letters', { old_pwd: 'secret123', new_pwd: 'abcdef' }, 400, '密码必须是6-16位包含大小写'],
      ['five characters', { old_pwd: 'secret123', new_pwd: 'abc12' }, 400, '密码必须是6-16位包含大小写'],
      ['seventeen characters', { old_pwd: 'secret123', new_pwd: 'abcdefghij1234567' }, 400, '密码必须是6-16位包含大小写'],
    ])('refuses %s and changes nothing', async (_case, body, status, msg) => {
      const { app } = t()
      const user = await signUp(app, { password: 'secret123' })
      const second = (await login(app, user.phone, user.password)).body.data.token
      const before = await passwordOf(t(), user.user_id)
      const answer = await post(app, '/users/savePwd', body, user.token)
      expect(answer.status).toBe(status)
      expect(answer.body).toEqual({ code: 0, msg, data: null })
      expect(await passwordOf(t(), user.user_id)).toBe(before)
      // A successful change ends the other logins, so a refused one must be shown to leave them
      // alone.
      expect(await live(app, second)).toBe(true)
    })

    it('accepts punctuation among letters and digits', async () => {
      const { app } = t()
      const user = await signUp(app)
      expect((await post(app, '/users/savePwd', { old_pwd: user.password, new_pwd: 'a1!b2@c3#' }, user.token)).body.code).toBe(200)
      expect((await login(app, user.phone, 'a1!b2@c3#')).body.code).toBe(200)
    })

    it('refuses an account that signs in only through QQ', async () => {
      const { app } = t()
      // The pair from the sandbox goes unchanged into the QQ login, which gives an account whose
      // password_hash is null.
      const pair = (await post(app, '/sandbox/qq/authorize', { nickname: 'qq-only', holder: 'account-test-phone-0001' })).body.data
      const { token, user_id } = (await post(app, '/Login/qq_login', { type: 'qq', param: pair })).body.data
      const answer = await post(app, '/users/savePwd', { old_pwd: 'anything1', new_pwd: 'fresh2024' }, token)
      expect(answer.status).toBe(409)
      expect(answer.body).toEqual({ code: 0, msg: '该账号通过 QQ 登录，尚未设置登录密码，无法修改', data: null })
      expect(await passwordOf(t(), user_id)).toBeNull()
    })

    it('lets only one of two changes at the same moment through; its new password is the one that works', async () => {
      const { app } = t()
      const user = await signUp(app)
      // Both requests go out before either answer is awaited, with the same old password.
      // Whichever comes second must find that password already replaced, hence the wrong-password
      // message expected below.
      const answers = await Promise.all(
        ['first111', 'second222'].map((new_pwd) => post(app, '/users/savePwd', { old_pwd: user.password, new_pwd }, user.token)),
      )
      expect(answers.map((a) => a.body.code).sort()).toEqual([0, 200])
      // Promise.all keeps the order of its input, so answers[0] belongs to first111 whichever
      // request finished first.
      const winner = answers[0].body.code === 200 ? 'first111' : 'second222'
      const loser = winner === 'first111' ? 'second222' : 'first111'
      expect(answers.find((a) => a.body.code === 0)!.body.msg).toBe('原密码错误')
      expect((await login(app, user.phone, winner)).body.code).toBe(200)
      expect((await login(app, user.phone, loser)).body.code).toBe(0)
    })

    it('counts wrong old passwords per user: refused past the limit even with the right one, other users untouched', async () => {
      const { app } = t()
      const user = await signUp(app)
      const other = await signUp(app)
      // All five wrong tries still get the ordinary message; the sixth call is refused although
      // its old password is right.
      for (let i = 0; i < 5; i++)
        expect((await post(app, '/users/savePwd', { old_pwd: 'wrong999', new_pwd: 'fresh2024' }, user.token)).body.msg).toBe('原密码错误')
      const blocked = await post(app, '/users/savePwd', { old_pwd: user.password, new_pwd: 'fresh2024' }, user.token)
      expect(blocked.status).toBe(429)
      expect(blocked.body.msg).toMatch(/^原密码错误次数过多，请 \d+ 分钟后再试$/)
      // The block covers password changes only: the same user can still log in.
      expect((await login(app, user.phone, user.password)).body.code).toBe(200)
      expect((await post(app, '/users/savePwd', { old_pwd: other.password, new_pwd: 'fresh2024' }, other.token)).body.code).toBe(200)
    })

    it('is not held up by calls without a login from the same address', async () => {
      const { app } = t()
      const user = await signUp(app)
      // Fifteen calls are three times the five wrong tries that block a user in the test above,
      // yet the signed-in user's change must still go through.
      for (let i = 0; i < 15; i++)
        expect((await post(app, '/users/savePwd', { old_pwd: 'x', new_pwd: 'fresh2024' }, 'not-a-token')).body.code).toBe(1004)
      expect((await post(app, '/users/savePwd', { old_pwd: user.password, new_pwd: 'fresh2024' }, user.token)).body.code).toBe(200)
    })

    it('answers 1004 without a live token, whatever the body', async () => {
      const { app } = t()
      // The new password "1" would be refused by itself, so getting 1004 shows that the token is
      // judged before the body.
      for (const token of [undefined, '', 'not-a-token']) {
        expect((await post(app, '/users/savePwd', { old_pwd: 'x', new_pwd: '1' }, token)).body.code).toBe(1004)
      }
    })
  },
  probe,
)

describeService(
  'log-out',
  (t) => {
    it('ends the login it was called with, and only that one', async () => {
      const { app } = t()
      const user = await signUp(app)
      const elsewhere = (await login(app, user.phone, user.password)).body.data.token
      expect((await post(app, '/users/loginOut', {}, user.token)).body).toMatchObject({ code: 200 })
      // Repeating the call with the ended token gives both signs of a dead login: HTTP status 401
      // and code 1004 in the body.
      const after = await post(app, '/users/loginOut', {}, user.token)
      expect(after.status).toBe(401)
      expect(after.body.code).toBe(1004)
      expect((await post(app, '/users/savePwd', { old_pwd: user.password, new_pwd: 'fresh2024' }, user.token)).body.code).toBe(1004)
      expect(await live(app, elsewhere)).toBe(true)
    })
  },
  probe,
)
