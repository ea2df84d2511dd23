// The pieces screens share, each tested once here rather than once per screen.
import { describe, expect, it } from 'vitest'
import type { Envelope } from '@tivala/contract'
import { memoryPlatform, NO_ANSWER } from './support/platform'
import { createProfile } from '@/composables/profile'
import { useSubmission } from '@/composables/submission'
import { usePagedList } from '@/composables/pagedList'
import { NO_ANSWER as NO_ANSWER_TEXT } from '@/composables/failure'

/**
 * An accepted answer in which only the username varies, so the name tells which answer ended up in
 * the record.
 */
const me = (username: string) => ({
  code: 200,
  msg: '成功',
  data: { userInfo: { user_id: 7, username }, userVideo: {}, userPicture: {} },
})

describe('the signed-in user’s record', () => {
  it('is asked for once however many screens want it, and anew only when one asks to load', async () => {
    const p = memoryPlatform({ store: { token: 't' } })
    p.on('/users/myInfo', me('阿杰'))
    const profile = createProfile()
    // Two calls made together must share one request, and the third must find the record already
    // there: three calls, one request.
    await Promise.all([profile.ensure(), profile.ensure()])
    await profile.ensure()
    expect(p.callsTo('/users/myInfo')).toHaveLength(1)
    expect(profile.state.info?.userInfo.username).toBe('阿杰')

    p.on('/users/myInfo', me('新名字'))
    // Unlike ensure, load asks again even when a record is held, and resolves with whether the
    // answer was accepted.
    await expect(profile.load()).resolves.toBe(true)
    expect(p.callsTo('/users/myInfo')).toHaveLength(2)
    expect(profile.state.info?.userInfo.username).toBe('新名字')
  })

  it('takes an accepted edit into the record, and keeps it when a later load fails', async () => {
    const p = memoryPlatform({ store: { token: 't' } })
    p.on('/users/myInfo', me('阿杰'))
    const profile = createProfile()
    await profile.ensure()
    // The patch is merged into userInfo, so the username it does not mention has to survive.
    profile.patch({ signature: '周末看电影' })
    expect(profile.state.info?.userInfo).toMatchObject({ username: '阿杰', signature: '周末看电影' })

    p.on('/users/myInfo', NO_ANSWER)
    // A failed load resolves with false instead of rejecting. The reason lands in state.failed
    // while the record, the patched signature included, stays as it was.
    await expect(profile.load()).resolves.toBe(false)
    expect(profile.state).toMatchObject({ loading: false, failed: NO_ANSWER_TEXT })
    expect(profile.state.info?.userInfo.signature).toBe('周末看电影')

    p.on('/users/myInfo', { code: 0, msg: '用户不存在', data: null })
    await profile.load()
    // A refusal shows the service's own msg, replacing the no-answer text left by the load before.
    expect(profile.state.failed).toBe('用户不存在')
  })

  it('shows the newest answer when an older one comes last', async () => {
    const p = memoryPlatform({ store: { token: 't' } })
    const answers: ((body: unknown) => void)[] = []
    // Keeps one resolver for each request, so the test can choose the order of the answers:
    // answers[0] belongs to the first load, answers[1] to the second.
    p.on('/users/myInfo', () => new Promise((resolve) => answers.push(resolve)))
    const profile = createProfile()
    const first = profile.load()
    const second = profile.load()
    answers[1](me('新'))
    await second
    // The older request is answered last. If the last arrival simply won, the record would end up
    // with 旧.
    answers[0](me('旧'))
    await first
    expect(profile.state.info?.userInfo.username).toBe('新')
  })

  it('starts empty for another login, and does not wait on an answer asked with the old one', async () => {
    const p = memoryPlatform({ store: { token: 'old' } })
    p.on('/users/myInfo', me('旧用户'))
    const profile = createProfile()
    await profile.ensure()
    // The old login's next request never settles (it expires); a sign-in as someone else follows.
    p.on('/users/myInfo', () => new Promise(() => {}))
    // Not awaited, because this request never settles. If the ensure below joined it, the test
    // would hang until its time limit.
    void profile.load()
    // Only the stored token changes; nothing tells the profile, so ensure has to notice by itself
    // that its record belongs to another login.
    p.platform.storage.setStorageSync('token', 'new')
    p.on('/users/myInfo', me('新用户'))
    await profile.ensure()
    expect(profile.state.info?.userInfo.username).toBe('新用户')
  })
})

describe('a form’s submission', () => {
  // The columns are the case name, the service's answer, the noAnswer mode, whether submit yields
  // an answer, the toasts, and the text left in failed. The mode moves only the no-answer text
  // between toast and page; a refusal is a toast in both modes, and an empty msg shows none.
  it.each([
    ['accepted', { code: 200, msg: '发布成功', data: null }, 'toast', true, [], ''],
    ['refused', { code: 0, msg: '报酬必须是整数', data: null }, 'toast', false, ['报酬必须是整数'], ''],
    ['refused without a reason', { code: 0, msg: '', data: null }, 'toast', false, [], ''],
    ['not answered', NO_ANSWER, 'toast', false, [NO_ANSWER_TEXT], ''],
    ['not answered, on a form that says it on the page', NO_ANSWER, 'note', false, [], NO_ANSWER_TEXT],
    ['refused, on a form that says no answer on the page', { code: 0, msg: '已关闭', data: null }, 'note', false, ['已关闭'], ''],
  ] as const)(
    '%s: resolves with the answer only when accepted, and shows why not',
    async (_case, body, noAnswer, accepted, toasts, failed) => {
      const p = memoryPlatform({ store: { token: 't' } })
      p.on('/Funning/createFun', body)
      const submission = useSubmission({ noAnswer })
      const { createFun } = await import('@/api/funning')
      const answer = await submission.submit(() => createFun({ cost: '', label: 1, content: '', price: '', date: '', sex: 0 }))
      expect(answer !== undefined).toBe(accepted)
      expect(p.toasts.map((t) => t.title)).toEqual(toasts)
      // On an empty list every is true, so the rows without toasts are decided by the line above.
      expect(p.toasts.every((t) => t.icon === 'none')).toBe(true)
      expect(submission.failed.value).toBe(failed)
    },
  )

  it('sends one submission at a time', async () => {
    const p = memoryPlatform()
    // Assigned when the request is made, so it may be called only after the first send.
    let answer!: (body: unknown) => void
    p.on('/users/feedBack', () => new Promise((resolve) => (answer = resolve)))
    const { submit, submitting } = useSubmission()
    const { feedBack } = await import('@/api/feedback')
    const send = () => submit(() => feedBack({ type: 1, content: '好' }))
    const first = send()
    // The second call resolves at once with undefined while the first still waits. Had it been
    // queued or joined to the first, this line would hang, since the answer is given only further
    // down.
    await expect(send()).resolves.toBeUndefined()
    expect(submitting.value).toBe(true)
    answer({ code: 200, msg: '', data: null })
    await expect(first).resolves.toMatchObject({ code: 200 })
    expect(submitting.value).toBe(false)
    expect(p.callsTo('/users/feedBack')).toHaveLength(1)
  })
})

describe('a list’s states', () => {
  it.each([
    ['a list', { code: 200, msg: '', data: [1, 2] }, [1, 2], ''],
    ['an empty list', { code: 200, msg: '', data: [] }, [], ''],
    ['a refusal', { code: 0, msg: '请先登录', data: null }, [], '请先登录'],
    ['a refusal without a reason', { code: 0, msg: '', data: null }, [], '没有加载出来'],
    ['no answer', null, [], '没有加载出来'],
  ])('after %s', async (_case, body: Envelope<number[]> | null, list, failed) => {
    // A null body stands for a call that rejects, so one table covers answers and failures alike.
    const state = usePagedList<number>(() => (body === null ? Promise.reject({ errMsg: 'request:fail timeout' }) : Promise.resolve(body)), {
      noAnswer: '没有加载出来',
    })
    const loading = state.reload()
    // Read before awaiting: loading has to be true as soon as reload is called.
    expect(state.loading.value).toBe(true)
    await loading
    // An empty list and a refusal both leave no rows; failed, and the loaded flag below, tell them
    // apart.
    expect([state.loading.value, state.list.value, state.failed.value]).toEqual([false, list, failed])
    // One answer is the whole list.
    expect([state.loaded.value, state.finished.value]).toEqual(failed ? [false, false] : [true, true])
  })

  it('takes an answer asked for elsewhere as the first page of a new question, the older one dropped', async () => {
    let release: (answer: Envelope<number[]>) => void = () => {}
    const state = usePagedList<number>(() => new Promise((resolve) => (release = resolve)), { noAnswer: '没有加载出来' })
    const first = state.reload()
    // Taken while the reload is still waiting, this answer starts a newer question, so the [1, 2]
    // released next must not replace [7].
    expect(state.take({ code: 200, msg: '', data: [7] })).toBe(true)
    release({ code: 200, msg: '', data: [1, 2] })
    await first
    expect(state.list.value).toEqual([7])
    // A refused take empties the list, whereas a failed refresh keeps its rows.
    expect(state.take({ code: 0, msg: '请先登录', data: null })).toBe(false)
    expect([state.list.value, state.failed.value, state.loaded.value]).toEqual([[], '请先登录', false])
  })

  it('asks again quietly: the rows stay while it is on its way, and when nothing comes', async () => {
    const answers: Array<Envelope<number[]> | 'no answer'> = [
      { code: 200, msg: '', data: [1, 2] },
      'no answer',
      { code: 200, msg: '', data: [2] },
    ]
    const state = usePagedList<number>(
      () => {
        // Each request uses up the next answer, so the array's order is the order of the calls:
        // reload, failed refresh, good refresh.
        const answer = answers.shift()!
        return answer === 'no answer' ? Promise.reject(new Error('offline')) : Promise.resolve(answer)
      },
      { noAnswer: '没有加载出来' },
    )
    await state.reload()
    const again = state.refresh()
    expect([state.list.value, state.loading.value]).toEqual([[1, 2], false])
    expect(await again).toBe(false)
    // The failure shows only in the false that refresh returned; failed stays empty, so the page
    // says nothing.
    expect([state.list.value, state.failed.value]).toEqual([[1, 2], ''])
    expect(await state.refresh()).toBe(true)
    expect(state.list.value).toEqual([2])
  })
})

describe('a list read a page at a time', () => {
  type Page = Envelope<number[]> | Promise<Envelope<number[]>> | 'no answer'
  const ok = (data: number[]): Envelope<number[]> => ({ code: 200, msg: '成功', data })
  // Builds a list with two rows to a page and at most three pages. The asked array records the
  // page numbers requested, and its length reaches the script as a running count, so the same page
  // can be answered differently the second time.
  function paged(answers: (page: number, asked: number) => Page) {
    const asked: number[] = []
    const list = usePagedList<number>(
      (page) => {
        asked.push(page)
        const answer = answers(page, asked.length)
        return answer === 'no answer' ? Promise.reject(new Error('offline')) : Promise.resolve(answer)
      },
      { pageSize: 2, maxPage: 3, noAnswer: '没有答复' },
    )
    return { list, asked }
  }

  it('adds pages until a short one, and asks nothing once finished', async () => {
    // Page 1 brings two rows, a full page, so more may follow; page 2 brings one, fewer than
    // pageSize, which ends the list.
    const { list, asked } = paged((page) => ok(page === 1 ? [1, 2] : [3]))
    expect(await list.reload()).toBe(true)
    expect(list.finished.value).toBe(false)
    await list.more()
    expect(list.list.value).toEqual([1, 2, 3])
    expect(list.finished.value).toBe(true)
    expect(await list.more()).toBe(false)
    expect(asked).toEqual([1, 2])
  })

  it('stops at the deepest page the service answers', async () => {
    // Every page is full, so only maxPage can end this list: page 3 gives [30, 31] and the third
    // call to more asks nothing.
    const { list, asked } = paged((page) => ok([page * 10, page * 10 + 1]))
    await list.reload()
    await list.more()
    await list.more()
    await list.more()
    expect(asked).toEqual([1, 2, 3])
    expect(list.finished.value).toBe(true)
  })

  it('asks for a page once while it is on its way, and drops the answer to a question asked before', async () => {
    let release: (answer: Envelope<number[]>) => void = () => {}
    // Chooses by the running count, because both reloads ask for page 1.
    const { list, asked } = paged((_page, n) => (n === 1 ? new Promise((resolve) => (release = resolve)) : ok([9])))
    const first = list.reload()
    // While the first page is on its way, more must not send a request.
    void list.more()
    expect(asked).toEqual([1])
    // A reload, unlike more, goes out even while another is waiting, and makes the earlier
    // question stale.
    await list.reload()
    release(ok([1, 2]))
    await first
    expect(list.list.value).toEqual([9])
  })

  it.each([
    ['no answer', 'no answer' as const, '没有答复'],
    ['a refusal', { code: 0, msg: '页码必须是 1 到 50 之间的整数', data: null }, '页码必须是 1 到 50 之间的整数'],
  ])('keeps what it has on %s for a later page, and asks for that page again', async (_case, failure, text) => {
    // Only the second request fails; the third asks for page 2 again and gets [3].
    const { list, asked } = paged((page, n) => (page === 2 && n === 2 ? failure : ok(page === 1 ? [1, 2] : [3])))
    await list.reload()
    expect(await list.more()).toBe(false)
    expect(list.failed.value).toBe(text)
    expect(list.list.value).toEqual([1, 2])
    await list.more()
    // The page number moves on only after success: 1, then 2 failed, then 2 again. Moving on
    // regardless would skip a page of rows.
    expect(asked).toEqual([1, 2, 2])
    expect(list.list.value).toEqual([1, 2, 3])
    expect(list.failed.value).toBe('')
  })
})
