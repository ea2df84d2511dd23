/*
 * Drives the mounted app through its feedback, customer service, about and help screens, on the
 * in-memory platform. Each test mounts an app, queues what the fake service answers, opens screens
 * and taps by visible text, then reads the DOM, the route and the calls, toasts and dialled
 * numbers the platform recorded. The mounted app sits in one shared variable that the helpers
 * read, so a test must mount before it uses them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'

// The screens are chunks of their own; have them compiled before the first test waits on them.
beforeAll(async () => {
  await Promise.all([
    import('@/pages/my/feedback.vue'),
    import('@/pages/my/set.vue'),
    import('@/pages/my/service.vue'),
    import('@/pages/my/help.vue'),
    import('@/pages/my/aboutUs.vue'),
    import('@/pages/login/userAgreement.vue'),
    import('@/pages/login/agreement.vue'),
  ])
}, 30000)

let app: MountedApp | undefined
// Unmounting matters because the app is attached to the document; the optional call covers a test
// that failed before its mount finished.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * Opens the settings screen first so that feedback has a screen beneath it, which the tests about
 * going back expect to land on. The answer is registered before any tap, as a path without a
 * handler counts as no answer.
 */
async function openFeedback(answer: unknown = { code: 200, msg: '收到反馈', data: null }) {
  app = await mountApp({ store: { token: 't' } })
  app.on('/users/feedBack', answer)
  await app.open('/pages/my/set')
  await app.open('/pages/my/feedback')
  return app
}

/**
 * Setting the value from code fires no event, so the input event is dispatched by hand for the
 * screen to take the text in.
 */
async function describe_(text: string) {
  const area = app!.screen().querySelector('textarea')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await app!.settle()
}

/**
 * Returns a list rather than one label, so comparing it with a single entry also proves that no
 * second choice is still checked.
 */
const chosen = () => Array.from(app!.screen().querySelectorAll('[aria-checked="true"]')).map((b) => b.textContent!.trim())

describe('feedback', () => {
  it('starts with BUG反馈 chosen; a tap chooses another (twice keeps it); sends type and text as they stand', async () => {
    await openFeedback()
    expect(chosen()).toEqual(['BUG反馈'])
    await app!.tap('功能建议')
    await app!.tap('功能建议')
    expect(chosen()).toEqual(['功能建议'])
    // Two spaces are not empty: they pass the check that refuses an empty description and must
    // arrive untrimmed.
    await describe_('  ')
    await app!.tap('提交')
    expect(app!.callsTo('/users/feedBack')).toEqual([
      expect.objectContaining({ method: 'POST', header: expect.objectContaining({ TOKEN: 't' }), data: { type: 4, content: '  ' } }),
    ])
  })

  it('refuses an empty description on the phone', async () => {
    await openFeedback()
    await app!.tap('提交')
    expect(app!.callsTo('/users/feedBack')).toEqual([])
    expect(app!.lastToast()).toMatchObject({ title: '请输入描述', icon: 'none' })
  })

  it('after "收到反馈" with the tick, blocking touches, goes back once the wait after the toast is over', async () => {
    await openFeedback()
    await describe_('希望增加夜间模式')
    await app!.tap('提交')
    expect(app!.lastToast()).toMatchObject({ title: '收到反馈', icon: 'success', mask: true })
    // Not at once: the toast is read first.
    expect(app!.route()).toBe('pages/my/feedback')
    await vi.waitFor(() => expect(app!.route()).toBe('pages/my/set'), { timeout: 5000 })
  })

  it('does not close the screen below when the user has gone back during the wait', async () => {
    await openFeedback()
    await describe_('好')
    // Faked before the click, so that the wait started by the answer runs on the fake clock. The
    // click is made directly because tap() settles through setTimeout, which would never fire
    // here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      findByText(app!.screen(), '提交')!.click()
      await vi.advanceTimersByTimeAsync(0)
      expect(app!.lastToast()).toMatchObject({ title: '收到反馈' })
      await app!.pages.navigateBack()
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      // Real timers must be back before settle() below, and for later tests even when an
      // expectation above throws.
      vi.useRealTimers()
    }
    await app!.settle()
    expect(app!.route()).toBe('pages/my/set')
  })

  // A plain body goes out with status 200, so the refusals are told by code 0 alone. The last
  // column is the complete list of toasts, empty when no answer comes.
  it.each([
    ['a refusal', { code: 0, msg: '请输入描述', data: null }, [['请输入描述', 'none']]],
    ['a refusal without a reason', { code: 0, msg: '', data: null }, [['提交失败', 'none']]],
    ['no answer', NO_ANSWER, []],
  ])('after %s stays with its inputs, and says why without the tick only for an answer', async (_name, answer, toasts) => {
    await openFeedback(answer)
    await app!.tap('体验建议')
    await describe_('卡顿')
    await app!.tap('提交')
    expect(app!.toasts.map((t) => [t.title, t.icon])).toEqual(toasts)
    expect(app!.route()).toBe('pages/my/feedback')
    expect(chosen()).toEqual(['体验建议'])
    expect(app!.screen().querySelector('textarea')!.value).toBe('卡顿')
  })

  it('says under the button when no answer comes, and not once an answer does', async () => {
    await openFeedback(NO_ANSWER)
    await describe_('卡顿')
    await app!.tap('提交')
    expect(app!.screen().querySelector('[data-test="failed"]')!.textContent!.trim()).toBe('网络异常，请稍后再试')
    // Replaces the handler for the same path while the screen stays open, so the second tap is
    // answered; even a refusal clears the message.
    app!.on('/users/feedBack', { code: 0, msg: '', data: null })
    await app!.tap('提交')
    expect(app!.screen().querySelector('[data-test="failed"]')).toBeNull()
  })

  it('starts afresh at every visit', async () => {
    await openFeedback()
    await app!.tap('VIP购买')
    await describe_('一些话')
    await app!.pages.navigateBack()
    await app!.open('/pages/my/feedback')
    expect(chosen()).toEqual(['BUG反馈'])
    expect(app!.screen().querySelector('textarea')!.value).toBe('')
  })
})

describe('customer service', () => {
  it('shows the hotline from the settings, hands it to the dialler, and leads to the help centre', async () => {
    app = await mountApp({ store: { token: 't' } })
    await app.open('/pages/my/service')
    expect(app.screen().querySelector('img')!.getAttribute('src')).toBe('/static/kefu.png')
    expect(app.screen().textContent).toContain('客服热线 ：400-820-1234')
    await app.tap('联系客服')
    // The fake phone records a number only after telLink accepts it, so this also shows that the
    // hotline can be dialled.
    expect(app.dialled).toEqual(['400-820-1234'])
    expect(app.toasts).toEqual([])
    await app.tap('帮助中心')
    await vi.waitFor(() => expect(app!.route()).toBe('pages/my/help'), { timeout: 5000 })
  })
})

describe('about and help', () => {
  it('about shows the name, the version and the operator notice', async () => {
    app = await mountApp({ store: { token: 't' } })
    await app.open('/pages/my/aboutUs')
    const text = app.screen().textContent!
    expect(text).toContain('Tivala')
    expect(text).toContain('1.0.1')
    expect(text).toContain('Tivala 运营团队 版权所有')
  })

  it.each([
    ['《用户协议》', 'pages/login/userAgreement'],
    ['《隐私政策》', 'pages/login/agreement'],
  ])('about opens %s', async (link, route) => {
    app = await mountApp({ store: { token: 't' } })
    await app.open('/pages/my/aboutUs')
    await app.tap(link)
    await vi.waitFor(() => expect(app!.route()).toBe(route), { timeout: 5000 })
  })

  it('help says it is not open yet', async () => {
    app = await mountApp()
    await app.open('/pages/my/help')
    expect(app.screen().querySelector('.help')!.textContent!.trim()).toBe('暂未开通')
  })
})
