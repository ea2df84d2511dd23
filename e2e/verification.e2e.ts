// Verification and support as a new user walks them: the real-name check on the face sandbox (passed by one
// account, failed by another), company verification with a licence picture, feedback, customer service,
// help and about.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { acceptConsentIfAsked, animationsDone, launch, onRoute, openPhone, screen, signIn, type Phone } from './support/browser'
import { newAccount } from './support/accounts'

/**
 * Replaced before every test and read directly by signedInAs, openRealName and shot, so those
 * helpers work only inside a running test. A page handed to a helper must be this phone's own
 * page, since launch and shot act on the phone, not on the argument.
 */
let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** Opens the app and signs in with the account on the login screen the my tab leads to. */
async function signedInAs(account: { phone: string; password: string }) {
  const { page } = phone
  await launch(phone, { acceptConsent: true })
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await signIn(phone, account)
  // Signing in ends on the index page, not on the my tab it was started from, which is why the
  // tests that go on from here tap the my tab once more.
  await onRoute(page, 'pages/index/index')
  await acceptConsentIfAsked(page)
}

/** Starts the app afresh (the my tab loads its user record again) and opens the real-name screen. */
async function openRealName(page: Page) {
  // Launched without acceptConsent, so the consent popup may or may not come up; the next call
  // deals with either case.
  await launch(phone)
  await acceptConsentIfAsked(page)
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await onRoute(page, 'pages/my/my')
  // Waits for a name with at least one visible character: the element alone could be there, still
  // empty, before the user record has arrived.
  await screen(page, 'pages/my/my').locator('[data-test="username"]').filter({ hasText: /\S/ }).waitFor()
  await screen(page, 'pages/my/my').getByText('个人认证', { exact: true }).click()
  await onRoute(page, 'pages/my/realName')
  return screen(page, 'pages/my/realName')
}

/**
 * Runs one sandbox check from the real-name screen, which must already be open, and returns once
 * the sheet has closed. Both answers must carry code 200 whichever choice is made, so that code
 * does not tell a pass from a failure; the caller has to check the outcome on the screen.
 */
async function faceCheck(page: Page, choice: '通过' | '不通过') {
  const real = screen(page, 'pages/my/realName')
  // Armed before the click and awaited after it: waitForResponse sees only what arrives from the
  // moment it is called, so a quick answer would otherwise be missed.
  const init = page.waitForResponse((r) => r.url().endsWith('/tivala/verify/initVerfity'))
  await real.getByRole('button', { name: '阿里一键认证' }).click()
  expect((await (await init).json()).code).toBe(200)
  const sheet = page.getByRole('dialog', { name: '人脸认证（测试沙箱）' })
  await sheet.waitFor()
  // textContent reads once without retrying, so it is polled in case the words come in after the
  // sheet itself is visible.
  await expect.poll(() => sheet.textContent()).toContain('这是测试沙箱')
  await shot(`verification-face-sheet-${choice === '通过' ? 'pass' : 'fail'}`)
  const checked = page.waitForResponse((r) => r.url().endsWith('/tivala/sandbox/face/check'))
  // exact is needed because 通过 is also part of 不通过: a loose match would find both buttons, and the
  // click would fail as ambiguous.
  await sheet.getByRole('button', { name: choice, exact: true }).click()
  expect((await (await checked).json()).code).toBe(200)
  await sheet.waitFor({ state: 'hidden' })
}

/** A screenshot once the screen has come to rest (no slide or fade still running). */
async function shot(name: string) {
  await animationsDone(phone.page)
  await phone.shot(name)
}

/**
 * The picture's address is how these tests read the state: smrz.png for unverified, smrzTrue.png
 * for verified. It is a single read, so poll it wherever the picture is still about to change.
 */
const pictureOf = (page: Page) => screen(page, 'pages/my/realName').locator('[data-test="real-picture"]').getAttribute('src')

describe('real-name verification on the sandbox', () => {
  it('a passed check says so and shows the user verified, there and on the screens below', async () => {
    const { page } = phone
    await signedInAs(await newAccount(phone.baseUrl))
    await openRealName(page)
    expect(await pictureOf(page)).toBe('/static/smrz.png')
    await shot('verification-1-not-verified')

    // Armed before the face check begins, since this request may already be answered while
    // faceCheck is still waiting for its sheet to close.
    const concluded = page.waitForResponse((r) => r.url().endsWith('/tivala/verify/infoVerify'))
    await faceCheck(page, '通过')
    expect((await (await concluded).json()).code).toBe(200)
    const real = screen(page, 'pages/my/realName')
    await page.locator('.van-toast').getByText('认证成功').waitFor()
    await expect.poll(() => pictureOf(page)).toBe('/static/smrzTrue.png')
    // count() does not wait, so it comes after the poll above has seen the verified picture; the
    // button to start a check must be gone by then.
    expect(await real.getByRole('button', { name: '阿里一键认证' }).count()).toBe(0)
    await shot('verification-2-verified')

    // The my tab and the details know it without a new start.
    await real.getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByText('主页', { exact: true }).click()
    await onRoute(page, 'pages/my/myUserInfo')
    await expect
      .poll(() => screen(page, 'pages/my/myUserInfo').locator('[data-test="verify-note"]').textContent())
      .toBe('已通过真人面容认证')
    await screen(page, 'pages/my/myUserInfo').getByRole('button', { name: '返回' }).click()
    await screen(page, 'pages/my/my').getByText('个人认证', { exact: true }).click()
    await onRoute(page, 'pages/my/realName')
    expect(await pictureOf(page)).toBe('/static/smrzTrue.png')
  })

  it('a failed check leaves the user unverified', async () => {
    const { page } = phone
    await signedInAs(await newAccount(phone.baseUrl))
    await openRealName(page)
    await faceCheck(page, '不通过')
    await page.locator('.van-toast').getByText('人脸认证未通过，请重新认证').waitFor()
    // Opening the screen again goes through a new launch, so the picture read next comes from a
    // freshly loaded user record and not from what the screen held after the failure.
    const real = await openRealName(page)
    expect(await pictureOf(page)).toBe('/static/smrz.png')
    // The button is still offered, so a user who failed can try again.
    await real.getByRole('button', { name: '阿里一键认证' }).waitFor()
  })
})

describe('company verification, feedback and the support screens', () => {
  it('sends a company name with a licence picture and shows the service’s answers', async () => {
    const { page } = phone
    await signedInAs(await newAccount(phone.baseUrl))
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await screen(page, 'pages/my/my').getByText('企业认证', { exact: true }).click()
    await onRoute(page, 'pages/certification/certification')
    const cert = screen(page, 'pages/certification/certification')
    await shot('verification-3-company-empty')

    // Without a picture the service asks for one.
    await cert.getByPlaceholder('请输入您所属公司营业执照上的公司名称').fill('深圳市蓝海科技有限公司')
    await cert.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').getByText('请先上传营业执照图片').waitFor()

    // Found from this test's own location, so the working directory of the run does not matter.
    // Any real JPEG serves here; it is uploaded under the name licence.jpg.
    const licence = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/public/static/backUrl/bg.jpg'))
    // Both waits are armed before the click: the chooser opens on the click, and the upload can
    // start as soon as setFiles hands over the picture.
    const chooser = page.waitForEvent('filechooser')
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/tivala/tivala/uploadLocal'))
    await cert.locator('[data-test="licence"]').click()
    await (await chooser).setFiles({ name: 'licence.jpg', mimeType: 'image/jpeg', buffer: licence })
    expect((await (await uploaded).json()).code).toBe(200)
    // A blob: address is an object URL made in the page, so the preview shows the picked picture
    // itself rather than an address on the service.
    await expect.poll(() => cert.locator('[data-test="licence"]').getAttribute('src')).toMatch(/^blob:/)

    // The company name is not typed again: it has to have survived the refused attempt and the
    // upload.
    await cert.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').getByText('提交成功，请等待审核').waitFor()
    await shot('verification-4-company-sent')
    // The first toast has to be gone before the second press, so that the next one shown belongs
    // to that press.
    await page.locator('.van-toast').getByText('提交成功，请等待审核').waitFor({ state: 'hidden' })
    await cert.getByRole('button', { name: '提交' }).click()
    // A repeat while the first request is pending gets its own answer instead of a second success.
    await page.locator('.van-toast').getByText('您的企业认证正在审核中，请耐心等待').waitFor()
  })

  it('sends feedback and closes; opens customer service, help and about', async () => {
    const { page } = phone
    await signedInAs(await newAccount(phone.baseUrl))
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await screen(page, 'pages/my/my').getByText('设置', { exact: true }).click()
    await onRoute(page, 'pages/my/set')
    await screen(page, 'pages/my/set').getByText('意见与反馈', { exact: true }).click()
    await onRoute(page, 'pages/my/feedback')
    const feedback = screen(page, 'pages/my/feedback')
    await feedback.getByRole('radio', { name: '功能建议' }).click()
    // Spaces alone are no description: the service says so, and what was typed stays.
    await feedback.getByPlaceholder('请描述...').fill('   ')
    await feedback.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast').getByText('请输入描述').waitFor()
    // fill replaces the whole value, so the three spaces from the refused attempt are not left in
    // front of this text.
    await feedback.getByPlaceholder('请描述...').fill('希望可以按城市筛选邀约')
    await shot('verification-5-feedback')
    // Armed only after the blank attempt has had its answer, so a response to that one cannot be
    // taken for this one.
    const sent = page.waitForResponse((r) => r.url().endsWith('/tivala/users/feedBack'))
    await feedback.getByRole('button', { name: '提交' }).click()
    expect((await (await sent).json()).code).toBe(200)
    await page.locator('.van-toast').getByText('收到反馈').waitFor()
    // Nothing is pressed to get here: the feedback screen closes by itself after a successful
    // send.
    await onRoute(page, 'pages/my/set')

    await screen(page, 'pages/my/set').getByText('关于我们', { exact: true }).click()
    await onRoute(page, 'pages/my/aboutUs')
    const about = screen(page, 'pages/my/aboutUs')
    // Matched exactly, so a longer version such as 1.0.10 would not pass.
    await about.getByText('1.0.1', { exact: true }).waitFor()
    await about.getByText('Tivala 运营团队 版权所有').waitFor()
    await shot('verification-6-about')
    await about.getByText('《隐私政策》').click()
    await onRoute(page, 'pages/login/agreement')

    // Starts the app again instead of stepping back through the legal text, about and settings; no
    // sign-in follows, so the account must still be signed in.
    await launch(phone)
    await acceptConsentIfAsked(page)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await screen(page, 'pages/my/my').getByText('客服中心', { exact: true }).click()
    await onRoute(page, 'pages/my/service')
    const service = screen(page, 'pages/my/service')
    await service.getByText('客服热线 ：400-820-1234').waitFor()
    await shot('verification-7-service')
    // The dialler is asked for in a window of its own: whatever this browser makes of tel: (it asks where
    // nobody can answer), the app's tab keeps taking taps, and after a reload too.
    const dialled = phone.context.waitForEvent('request', (r) => r.url().startsWith('tel:'))
    // The request is awaited on the context, not on the page, because the page reports only its
    // own requests and this one belongs to another window.
    await service.getByRole('button', { name: '联系客服' }).click()
    expect((await dialled).url()).toBe('tel:400-820-1234')
    expect(page.url()).toContain('#/pages/my/service')
    await service.getByRole('button', { name: '帮助中心' }).click()
    await onRoute(page, 'pages/my/help')
    await screen(page, 'pages/my/help').getByText('暂未开通', { exact: true }).waitFor()
    await page.reload()
    // The reload drops what the app held in memory, so the back button must still lead to customer
    // service without it.
    await screen(page, 'pages/my/help').getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/my/service')
  })
})
