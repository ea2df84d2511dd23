// Account access as a user walks it: registration, the one-time sex choice, password change, signing in
// with the new password, log-out; and the QQ sign-in on the sandbox.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { acceptConsentIfAsked, freshNumber, launch, onRoute, openPhone, screen, submitLogin, type Phone } from './support/browser'

/**
 * Each test gets its own value here from beforeEach. It is still undefined while the describe
 * blocks are collected, so read it only inside a test or a hook.
 */
let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
// Runs after a failed test as well, so an expectation that throws does not leave the phone open.
afterEach(async () => {
  await phone.close()
})

/**
 * Returns once the tap is made, not once a screen has arrived, so callers follow it with onRoute.
 * The route to wait for depends on the session: the same tab leads to the login screen when signed
 * out and to the my tab when signed in.
 */
async function tab(page: Page, name: string) {
  await page.locator('.tab-bar__item', { hasText: name }).click()
}

/**
 * The filter runs inside the page and cannot use variables of this file. The full key names come
 * back, prefix included, and keys without the prefix are left out, so an exact comparison says
 * nothing about those.
 */
const storeKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tivala:')))

/**
 * The confirming button reads 确认 in some dialogs and 确定 in others, so either is taken. The click
 * is strict: a dialog showing both would make it throw. The dialog is not awaited to close; the
 * caller's next onRoute shows that the confirmation took effect.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog
    .getByRole('button', { name: '确认' })
    .or(dialog.getByRole('button', { name: '确定' }))
    .click()
}

describe('a new account', () => {
  it('registers, chooses a sex once, changes the password, signs in with it and logs out', async () => {
    const { page } = phone
    // Kept for the whole test, because the registration and both later sign-ins must use the same
    // number.
    const number = freshNumber()
    await launch(phone, { acceptConsent: true })

    // Not signed in: the my tab's first call sends the app to the login screen.
    await tab(page, '我的')
    await onRoute(page, 'pages/login/login')
    expect(await storeKeys(page)).not.toContain('tivala:token')
    await phone.shot('account-1-login')

    await screen(page, 'pages/login/login').getByText('立即注册', { exact: true }).click()
    await onRoute(page, 'pages/login/register')
    const register = screen(page, 'pages/login/register')
    await register.getByPlaceholder('手机号').fill(number)
    // Both passwords in this test keep to the 6-18 characters the field asks for: the first has 8,
    // the second 9.
    await register.getByPlaceholder('请设置密码(6-18位长度)').fill('first123')
    await register.getByPlaceholder('请确定密码').fill('first123')
    await register.locator('[data-test="consent-box"]').click()
    await phone.shot('account-2-register')
    await register.getByText('提交注册', { exact: true }).click()

    await onRoute(page, 'pages/login/gender')
    const gender = screen(page, 'pages/login/gender')
    await gender.getByText('女士', { exact: true }).click()
    // The choice is visible only through the picture. nth counts from 0, so this is the second
    // image on the screen, and an image added before it would shift the index. Polling allows the
    // source to change a moment after the tap.
    await expect.poll(() => gender.locator('img').nth(1).getAttribute('src')).toBe('/static/gie.png')
    await phone.shot('account-3-gender')
    await gender.getByText('开始约会', { exact: true }).click()
    await confirmDialog(page, '选择性别后不能更改噢~')
    await onRoute(page, 'pages/index/index')
    // The id is stored as JSON text. The fallback parses to a string, so a missing key fails the
    // number check below.
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('tivala:user_id') ?? '""'))
    expect(userId).toEqual(expect.any(Number))

    // The my tab shows the new account.
    await acceptConsentIfAsked(page)
    await tab(page, '我的')
    await onRoute(page, 'pages/my/my')
    // The route can be current before the profile has filled in, hence the poll. With a stored id
    // of 42 the text must be exactly ID:42.
    await expect.poll(() => screen(page, 'pages/my/my').locator('[data-test="user-id"]').textContent()).toBe(`ID:${userId}`)

    // Settings, account security, password change.
    await screen(page, 'pages/my/my').getByText('设置', { exact: true }).click()
    await onRoute(page, 'pages/my/set')
    await screen(page, 'pages/my/set').getByText('账号与安全', { exact: true }).click()
    await onRoute(page, 'pages/my/idSafety')
    await screen(page, 'pages/my/idSafety').getByText('修改密码', { exact: true }).click()
    await onRoute(page, 'pages/my/alterPsw')
    const alter = screen(page, 'pages/my/alterPsw')
    // The fields are found by position: the current password, the new one, then the new one again.
    // An input inserted among them would send the values to the wrong fields.
    const inputs = alter.locator('input')
    await inputs.nth(0).fill('first123')
    await inputs.nth(1).fill('second456')
    await inputs.nth(2).fill('second456')
    await phone.shot('account-4-password')
    await alter.getByText('确定修改', { exact: true }).click()
    // isVisible answers at once without waiting, so the poll repeats it until the message appears.
    await expect.poll(() => page.getByText('修改成功重新登录').isVisible()).toBe(true)

    // Every key is gone; the login screen has written the device id anew.
    await onRoute(page, 'pages/login/login')
    // An exact list, so neither the token nor the user id may remain. It is polled because the
    // storage is cleared first and the device id written afterwards; a single read could fall
    // between the two.
    await expect.poll(() => storeKeys(page)).toEqual(['tivala:clientid'])

    // The old password no longer opens the account; the new one does.
    await submitLogin(page, number, 'first123')
    await expect.poll(() => page.getByText('账号或密码错误').isVisible()).toBe(true)
    // Read only after the error message, when the refusal has already been handled; an earlier
    // read could find no token merely because the answer was still on its way.
    expect(await storeKeys(page)).not.toContain('tivala:token')
    await submitLogin(page, number, 'second456')
    await onRoute(page, 'pages/index/index')

    // Log out from the settings.
    await acceptConsentIfAsked(page)
    await tab(page, '我的')
    await onRoute(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByText('设置', { exact: true }).click()
    await onRoute(page, 'pages/my/set')
    await screen(page, 'pages/my/set').getByText('退出', { exact: true }).click()
    await confirmDialog(page, '是否退出')
    await onRoute(page, 'pages/login/login')
    await expect.poll(() => storeKeys(page)).toEqual(['tivala:clientid'])
    // count includes hidden elements, so this shows that the home, my and settings screens walked
    // through before are gone from the document, not just covered by the login screen.
    expect(await page.locator('section.page').count()).toBe(1)
  })
})

describe('QQ sign-in on the sandbox', () => {
  it('signs in as a test QQ user, chooses a sex and reaches the home tab', async () => {
    const { page } = phone
    await launch(phone, { acceptConsent: true })
    await tab(page, '我的')
    await onRoute(page, 'pages/login/login')

    // The consent box is not needed for QQ.
    await screen(page, 'pages/login/login').locator('[data-test="qq-login"]').click()
    const sheet = page.locator('[data-test="qq-sandbox"]')
    await sheet.waitFor({ state: 'visible' })
    await expect(sheet.textContent()).resolves.toContain('QQ 登录（测试沙箱）')
    // The last six digits of the millisecond clock keep nicknames of nearby runs apart:
    // 1700000123456 gives 123456. The digits repeat after 1,000,000 ms, about 17 minutes.
    await sheet.getByPlaceholder('测试 QQ 昵称').fill(`沙箱${String(Date.now()).slice(-6)}`)
    await phone.shot('account-5-qq-sandbox')
    await sheet.getByRole('button', { name: '确认登录' }).click()

    await onRoute(page, 'pages/login/gender')
    // Both keys are there before a sex is chosen, so the sign-in itself is already complete on
    // this screen. arrayContaining ignores order and lets other keys, such as the device id, be
    // present.
    expect(await storeKeys(page)).toEqual(expect.arrayContaining(['tivala:token', 'tivala:user_id']))
    // No sex is tapped here, unlike in the registration test; the confirmation still comes up and
    // leads on to the home tab.
    await screen(page, 'pages/login/gender').getByText('开始约会', { exact: true }).click()
    await confirmDialog(page, '选择性别后不能更改噢~')
    await onRoute(page, 'pages/index/index')

    // The stored login carries a token-carrying call: the my tab shows the new account.
    const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('tivala:user_id') ?? '""'))
    await acceptConsentIfAsked(page)
    await tab(page, '我的')
    await onRoute(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByText(`ID:${userId}`).waitFor()
  })

  it('keeps a test QQ identity to the phone that made it: the same nickname on another phone is a new account', async () => {
    // Computed once, outside the helper, because both phones must send the identical nickname.
    const nickname = `本机${String(Date.now()).slice(-6)}`
    /** Signs in through the sandbox sheet with the nickname, confirmed by the button or by Enter in the field. */
    async function qqWith(p: Phone, confirmBy: 'button' | 'Enter') {
      await launch(p, { acceptConsent: true })
      await tab(p.page, '我的')
      await onRoute(p.page, 'pages/login/login')
      await screen(p.page, 'pages/login/login').locator('[data-test="qq-login"]').click()
      const sheet = p.page.locator('[data-test="qq-sandbox"]')
      const field = sheet.getByPlaceholder('测试 QQ 昵称')
      await field.fill(nickname)
      // The two calls below take one way each, so both ways of submitting the sheet are covered.
      if (confirmBy === 'Enter') await field.press('Enter')
      else await sheet.getByRole('button', { name: '确认登录' }).click()
      // Both phones end on this screen, so the ids, not the route, have to tell the accounts
      // apart.
      await onRoute(p.page, 'pages/login/gender')
      return JSON.parse((await p.page.evaluate(() => localStorage.getItem('tivala:user_id'))) ?? '""')
    }
    const first = await qqWith(phone, 'button')
    // A second phone (another browser, so another device identifier) with the same nickname starts afresh.
    const other = await openPhone()
    // afterEach closes only the shared phone, so this second one must be closed here even when a
    // step fails.
    try {
      const second = await qqWith(other, 'Enter')
      await other.shot('account-7-qq-sandbox-other-phone')
      expect(second).not.toBe(first)
    } finally {
      await other.close()
    }
  })

  it('answers a cancelled QQ sign-in with "取消授权"', async () => {
    const { page } = phone
    await launch(phone, { acceptConsent: true })
    await tab(page, '我的')
    await onRoute(page, 'pages/login/login')
    await screen(page, 'pages/login/login').locator('[data-test="qq-login"]').click()
    const sheet = page.locator('[data-test="qq-sandbox"]')
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('取消授权').isVisible()).toBe(true)
    // Checked after the message, when the cancellation has been handled: the visitor stays on the
    // login screen.
    await onRoute(page, 'pages/login/login')
  })
})
