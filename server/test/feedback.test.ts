/*
 * Posts feedback to the service and then reads the feedback table directly, so each case checks
 * both the answer and what was really stored. The cases cover whose name feedback is filed under,
 * the limits on type and content, and the login check. Comparing the whole table works only if it
 * is empty when a test starts.
 */
import { expect, it } from 'vitest'
import { describeService, post, type TestService } from './helpers'
import { makePerson } from './people'

/**
 * Ordered by id, so rows come back in the order they were added.
 */
const stored = (t: TestService) => t.db.kysely.selectFrom('feedback').selectAll().orderBy('id').execute()

describeService('feedback', (t) => {
  it('stores the feedback under the signed-in user, whatever user a request names', async () => {
    const me = await makePerson(t().db, { password_hash: null })
    const other = await makePerson(t().db, { password_hash: null })
    // The line break and the trailing spaces matter: the stored text must equal this one exactly,
    // so trimming it would fail the test.
    const content = '希望可以按城市筛选。\n第二行：谢谢！  '
    const answer = await post(t().app, '/users/feedBack', { type: 4, content, user_id: other.id }, me.token)
    expect(answer.body).toEqual({ code: 200, msg: '收到反馈', data: null })
    expect(await stored(t())).toEqual([expect.objectContaining({ user_id: me.id, type: 4, content })])
  })

  it.each([
    ['type 0', { type: 0, content: '好' }, '请选择问题类型'],
    ['type 7', { type: 7, content: '好' }, '请选择问题类型'],
    ['a type that is no number', { type: 'bug', content: '好' }, '请选择问题类型'],
    ['no type', { content: '好' }, '请选择问题类型'],
    ['no content', { type: 1 }, '请输入描述'],
    ['empty content', { type: 1, content: '' }, '请输入描述'],
    ['content of spaces and line breaks only', { type: 1, content: '  \n ' }, '请输入描述'],
    ['content over 1000 characters', { type: 1, content: '字'.repeat(1001) }, '问题说明不能超过 1000 字'],
    ['content with a control character', { type: 1, content: '好\u0007' }, '问题说明含有无法识别的字符'],
  ])('refuses %s and stores nothing', async (_name, body, msg) => {
    const me = await makePerson(t().db, { password_hash: null })
    expect((await post(t().app, '/users/feedBack', body, me.token)).body).toEqual({ code: 0, msg, data: null })
    expect(await stored(t())).toEqual([])
  })

  // The upper edge of the limit: 1001 characters are refused above, 1000 must pass.
  it('takes 1000 characters and all six types', async () => {
    const me = await makePerson(t().db, { password_hash: null })
    for (let type = 1; type <= 6; type++) {
      expect((await post(t().app, '/users/feedBack', { type, content: '字'.repeat(1000) }, me.token)).body.code).toBe(200)
    }
    expect((await stored(t())).map((f) => f.type)).toEqual([1, 2, 3, 4, 5, 6])
  })

  // Type 9 with no content breaks two rules, yet the login error must win, so the login is checked
  // before the body.
  it('answers 1004 without a live login, even for a body it would refuse', async () => {
    const answer = await post(t().app, '/users/feedBack', { type: 9 }, 'expired')
    expect(answer.body.code).toBe(1004)
    expect(await stored(t())).toEqual([])
  })
})
