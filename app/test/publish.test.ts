/*
 * Drives the publish screen through a mounted app: a test opens it from the home tab, fills the
 * form by DOM events, submits, and then reads the request recorded for the publish path, the
 * toasts and the page stack. The helpers share the module variable `app`, which `openPublish`
 * sets, so it has to run before any of the others. Answers are registered per path with `app.on`,
 * and registering again changes what the next submit gets. Each action is followed by a settle, so
 * that the screen has reacted before it is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { findByText, mountApp, type MountedApp } from './support/app'
import { NO_ANSWER } from './support/platform'
import type { ToastOptions } from '@/platform'

let app: MountedApp | undefined
// Unmounting takes the old screen out of the way of the next test, which looks up the tab bar in
// the whole document. The `?.` covers a test that failed before its app was mounted.
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

const PUBLISH = '/Funning/createFun'

/** Opens the publish screen from the middle button of the home tab. */
async function openPublish(answer: unknown = { code: 200, msg: '发布成功', data: { id: 1 } }) {
  app = await mountApp({ store: { token: 't' } })
  // Registered before the screen opens, so the first submit already finds its answer.
  app.on(PUBLISH, answer)
  document.querySelector<HTMLElement>('.tab-bar__mid')!.click()
  await app.settle()
  expect(app.routes()).toEqual(['pages/index/index', 'pages/issue/issue'])
  return app
}

/**
 * The `!` quiets the types alone: a selector that matches nothing gives null, and the test fails
 * where the element is used.
 */
const el = <T extends HTMLElement = HTMLElement>(selector: string) => app!.screen().querySelector<T>(selector)!

/** Opens the picker of a row, turns to the option and confirms it. */
async function choose(row: string, option: string) {
  el(`[data-test="picker-${row}"]`).click()
  await app!.settle()
  // A row's popup can be in the DOM while hidden, as after an earlier choice, so the open one is
  // told by its display style.
  const popup = Array.from(app!.screen().querySelectorAll<HTMLElement>('.van-popup--bottom')).find((p) => p.style.display !== 'none')
  if (!popup) throw new Error(`the ${row} picker did not open`)
  findByText(popup, option)!.click()
  await app!.settle()
  // Turning the wheel to an option does not commit it; the row takes the value on this confirm.
  popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app!.settle()
}

async function type(selector: string, text: string) {
  const input = el<HTMLInputElement>(selector)
  input.value = text
  // Setting `value` from script fires no event, so the form would not notice the text without this
  // one.
  input.dispatchEvent(new Event('input'))
  await app!.settle()
  return input
}

const submit = () => app!.tap('确定')
/**
 * The same colour may read back as rgb or as hex, so both spellings map to one word. An unknown
 * colour passes through unchanged and shows up in the failed comparison.
 */
const tone = (c: string) => (/18, 192, 18|#12c012/i.test(c) ? 'green' : /192, 192, 192|#c0c0c0/i.test(c) ? 'grey' : c)
const tiles = () => Array.from(app!.screen().querySelectorAll<HTMLElement>('.tag')).map((t) => tone(t.style.color))

describe('publish screen', () => {
  it('with nothing touched shows the first category chosen and sends category 1, no preference, empty texts', async () => {
    await openPublish()
    expect(tiles()).toEqual(['green', 'grey', 'grey', 'grey', 'grey', 'grey'])
    expect(Array.from(app!.screen().querySelectorAll('.tag__name')).map((t) => t.textContent)).toEqual([
      '电影',
      '酒吧',
      '吃饭',
      '唱歌',
      '游戏',
      '更多',
    ])
    expect(Array.from(app!.screen().querySelectorAll('.option-picker__value')).map((t) => t.textContent)).toEqual([
      '请选择',
      '请选择',
      '请选择',
    ])
    await submit()
    const [call] = app!.callsTo(PUBLISH)
    expect(call.method).toBe('POST')
    expect(call.header.TOKEN).toBe('t')
    // The rows read "请选择" on screen, yet an untouched row is sent as an empty text, not as that
    // prompt.
    expect(call.data).toEqual({ cost: '', label: 1, content: '', price: '', date: '', sex: 0 })
  })

  it('sends a full choice: "唱歌", "女", "我付", "平常周末", the reward and the description', async () => {
    await openPublish()
    await app!.tap('唱歌')
    await choose('性别', '女')
    await choose('费用', '我付')
    await choose('时间', '平常周末')
    await type('.form__price input', '300')
    await type('.describe__text textarea', '周六晚上 KTV')
    expect(tiles()).toEqual(['grey', 'grey', 'grey', 'green', 'grey', 'grey'])
    // The values come in the order of the rows on screen (time, sex, cost), not in the order they
    // were chosen above.
    expect(Array.from(app!.screen().querySelectorAll('.option-picker__value')).map((t) => t.textContent)).toEqual([
      '平常周末',
      '女',
      '我付',
    ])
    await submit()
    // "唱歌" is the fourth tile, so `label` is 4: labels count from 1. The reward stays a text,
    // '300'.
    expect(app!.callsTo(PUBLISH)[0].data).toEqual({
      cost: '我付',
      label: 4,
      content: '周六晚上 KTV',
      price: '300',
      date: '平常周末',
      sex: 2,
    })
  })

  it.each([
    ['男', 1],
    ['女', 2],
    ['不限', 0],
  ])('sex "%s" is sent as %d', async (choice, sex) => {
    await openPublish()
    await choose('性别', choice)
    await submit()
    expect(app!.callsTo(PUBLISH)[0].data.sex).toBe(sex)
  })

  it('keeps only digits in the reward (a decimal is cut at its point), and the description stops at 50 characters', async () => {
    await openPublish()
    const price = await type('.form__price input', '1a2-5元')
    expect(price.value).toBe('125')
    // Dropping just the point would turn 12.5 into 125, ten times the reward; cutting at the point
    // gives 12.
    expect((await type('.form__price input', '12.5')).value).toBe('12')
    await type('.form__price input', '125')
    const text = await type('.describe__text textarea', '唱'.repeat(60))
    expect(text.value).toBe('唱'.repeat(50))
    expect(el('.van-field__word-limit').textContent).toBe('50/50')
    // Typing on at the limit changes nothing.
    expect((await type('.describe__text textarea', '唱'.repeat(50) + '歌')).value).toBe('唱'.repeat(50))
    await submit()
    expect(app!.callsTo(PUBLISH)[0].data).toMatchObject({ price: '125', content: '唱'.repeat(50) })
  })

  it('on success shows msg with the success icon, and once it is shown relaunches at home', async () => {
    await openPublish()
    const shown: ToastOptions[] = []
    // Records the options and resolves without calling `success`, so the test itself decides when
    // the toast counts as shown.
    app!.platform.ui.showToast = async (o) => void shown.push(o)
    await submit()
    expect(shown).toEqual([expect.objectContaining({ title: '发布成功', icon: 'success' })])
    // Still here until the toast reports that it is up.
    expect(app!.route()).toBe('pages/issue/issue')
    shown[0].success!()
    await app!.settle()
    expect(app!.routes()).toEqual(['pages/index/index'])
    // Going back changes nothing, which shows that the publish screen was taken off the stack and
    // not merely covered by home.
    await app!.pages.navigateBack()
    expect(app!.routes()).toEqual(['pages/index/index'])
  })

  it('says under the top bar that no answer came, until the next try is answered', async () => {
    await openPublish(NO_ANSWER)
    await submit()
    expect(el('[data-test="failed"]').textContent).toBe('网络异常，请稍后再试')
    // A refusal is still an answer, so the message about the network has to go even though nothing
    // was published.
    app!.on(PUBLISH, { code: 0, msg: '请选择时间', data: null })
    await submit()
    expect(app!.screen().querySelector('[data-test="failed"]')).toBeNull()
  })

  it.each([
    // The service's reason reaches the user, who can mend the form.
    [
      'a refusal',
      { code: 0, msg: '报酬必须是 0 到 1000000 之间的整数', data: null },
      [{ title: '报酬必须是 0 到 1000000 之间的整数', icon: 'none' }],
    ],
    ['no answer', NO_ANSWER, []],
  ])('after %s the form keeps its contents and stays open', async (_case, answer, toasts) => {
    await openPublish(answer)
    await app!.tap('酒吧')
    await choose('费用', 'AA')
    await type('.form__price input', '88')
    await type('.describe__text textarea', '喝一杯')
    await submit()
    expect(app!.callsTo(PUBLISH)).toHaveLength(1)
    // With no answer there is no toast at all, since that failure is told under the top bar.
    expect(app!.toasts).toEqual(toasts)
    expect(app!.routes()).toEqual(['pages/index/index', 'pages/issue/issue'])
    expect(el<HTMLInputElement>('.form__price input').value).toBe('88')
    expect(el<HTMLTextAreaElement>('.describe__text textarea').value).toBe('喝一杯')
    expect(el('[data-test="picker-费用"]').textContent).toContain('AA')
    expect(tiles()[1]).toBe('green')
  })

  it('the exit icon relaunches at home without sending anything', async () => {
    await openPublish()
    await type('.describe__text textarea', '不发了')
    el('.issue__exit').click()
    await app!.settle()
    expect(app!.routes()).toEqual(['pages/index/index'])
    expect(app!.callsTo(PUBLISH)).toEqual([])
  })
})
