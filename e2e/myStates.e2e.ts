// What one's own screens say when the network drops an answer: the my tab, the details and the album say so
// and ask again on a tap; the feedback form says so under its button and keeps what was typed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { animationsDone, onRoute, openPhone, screen, settledOn, signedIn, type Phone } from './support/browser'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/**
 * The same string goes to page.route and page.unroute, since unroute takes a handler off only when
 * given the pattern it was set with. The leading ** matches whatever origin the app is served
 * from.
 */
const MY_INFO = '**/tivala/users/myInfo'
const ALBUM = '**/tivala/users/userPictures'

describe('own screens without an answer', () => {
  it('the my tab, the details and the album say so, and a tap on "重新加载" asks again', async () => {
    const { page } = phone
    await signedIn(phone)
    // Set before the tab is opened, so that its first request already fails. An abort gives the
    // page a network error with no status or body, unlike an error answer from the service.
    await page.route(MY_INFO, (route) => route.abort())
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    const my = screen(page, 'pages/my/my')
    await my.locator('[data-test="failed"]').getByText('网络异常，请稍后再试').waitFor()
    await settledOn(page, 'pages/my/my')
    await phone.shot('my-states-1-tab-failed')

    // The myInfo route still stands here, so the details fail on the same request as the tab did.
    await my.getByText('主页', { exact: true }).click()
    const details = screen(page, 'pages/my/myUserInfo')
    await details.locator('[data-test="failed"]').getByText('网络异常，请稍后再试').waitFor()
    await settledOn(page, 'pages/my/myUserInfo')
    await phone.shot('my-states-2-details-failed')
    // Has to come before the tap, or the repeated request would be aborted as well.
    await page.unroute(MY_INFO)
    await details.getByRole('button', { name: '重新加载' }).click()
    // Waits for text that is not blank, as the element alone would not prove that the record
    // arrived. The count after it does not wait, so it relies on this.
    await details.locator('[data-test="username"]').filter({ hasText: /\S/ }).waitFor()
    expect(await details.locator('[data-test="failed"]').count()).toBe(0)

    await page.route(ALBUM, (route) => route.abort())
    await details.locator('[data-test="album"]').click()
    const album = screen(page, 'pages/my/myPhoto')
    await album.locator('[data-test="failed"]').getByText('网络不给力，相册没有加载出来').waitFor()
    // A failed load must not pass for an empty album. The same words after the retry below are the
    // sign that it succeeded.
    expect(await album.getByText('没有更多数据').count()).toBe(0)
    await settledOn(page, 'pages/my/myPhoto')
    await phone.shot('my-states-3-album-failed')
    await page.unroute(ALBUM)
    await album.getByRole('button', { name: '重新加载' }).click()
    await album.getByText('没有更多数据').waitFor()

    // The tab below shows the record the details loaded.
    await page.locator('.title-bar__back').click()
    await onRoute(page, 'pages/my/myUserInfo')
    await details.getByLabel('返回').click()
    await onRoute(page, 'pages/my/my')
    // Nobody tapped "重新加载" on this tab, so its failure note has to clear without a retry of its
    // own.
    await my.locator('[data-test="username"]').filter({ hasText: /\S/ }).waitFor()
    expect(await my.locator('[data-test="failed"]').count()).toBe(0)
  })

  it('the feedback form says so under its button and keeps what was typed', async () => {
    const { page } = phone
    await signedIn(phone)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await screen(page, 'pages/my/my').getByText('设置', { exact: true }).click()
    await screen(page, 'pages/my/set').getByText('意见与反馈', { exact: true }).click()
    const feedback = screen(page, 'pages/my/feedback')
    await feedback.getByRole('radio', { name: '体验建议' }).click()
    await feedback.getByPlaceholder('请描述...').fill('列表偶尔加载很慢')

    await page.route('**/tivala/users/feedBack', (route) => route.abort())
    await feedback.getByRole('button', { name: '提交' }).click()
    await feedback.getByRole('alert').getByText('网络异常，请稍后再试').waitFor()
    expect(await feedback.getByPlaceholder('请描述...').inputValue()).toBe('列表偶尔加载很慢')
    await animationsDone(page)
    await phone.shot('my-states-4-feedback-failed')

    await page.unroute('**/tivala/users/feedBack')
    // Nothing is typed again, so this sends what the failed attempt left in the form.
    await feedback.getByRole('button', { name: '提交' }).click()
    await page.getByText('收到反馈').waitFor()
    await onRoute(page, 'pages/my/set')
  })
})
