// An account its owner takes away: a new user adds pictures and publishes, downloads the copy of their data
// (with the progress shown), closes the account, and can no longer sign in with it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import yauzl from 'yauzl'
import {
  acceptConsentIfAsked,
  animationsDone,
  freshNumber,
  onRoute,
  openPhone,
  pickPicture,
  publishForm,
  registerAccount,
  screen,
  settledOn,
  signedIn,
  submitLogin,
  type Phone,
} from './support/browser'
import { root } from './support/service'

/**
 * Built from the project root, so the pictures are found whatever directory the tests are started
 * from.
 */
const media = (file: string) => path.join(root, 'server', 'demo', 'media', file)

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** The names of a zip archive's entries, and the text of one of them. */
function readZip(file: string, textOf: string): Promise<{ names: string[]; text: string }> {
  // Wraps yauzl's callbacks and events in one promise. The first resolve or reject settles it and
  // later ones have no effect, so each failure path can simply reject.
  return new Promise((resolve, reject) => {
    // With lazyEntries, yauzl hands out the next entry only when readEntry is called. Each branch
    // below must therefore ask for it, or the reading stops and the promise never settles.
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error)
      const names: string[] = []
      let text = ''
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName)
        // Other entries are listed but not unpacked. The return matters: going on would open a
        // stream for this entry too.
        if (entry.fileName !== textOf) return zip.readEntry()
        zip.openReadStream(entry, (failed, stream) => {
          if (failed) return reject(failed)
          const chunks: Buffer[] = []
          stream.on('data', (chunk: Buffer) => chunks.push(chunk))
          stream.on('end', () => {
            // The chunks are joined before decoding because a UTF-8 character may be split between
            // two of them; a Chinese character of the invitation takes three bytes.
            text = Buffer.concat(chunks).toString('utf8')
            // The next entry is asked for only now, so the end event, which resolves the promise,
            // cannot come before the text is set.
            zip.readEntry()
          })
        })
      })
      zip.on('end', () => resolve({ names, text }))
      zip.on('error', reject)
      // Starts the reading, after the handlers are in place; without this first call no entry
      // event would come.
      zip.readEntry()
    })
  })
}

/**
 * Needs a signed-in phone on a screen with the tab bar; signed out, the first tap would end at the
 * login screen. It leaves the page on the account security screen.
 */
async function openAccountSecurity(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await onRoute(page, 'pages/my/my')
  await screen(page, 'pages/my/my').getByText('设置', { exact: true }).click()
  await onRoute(page, 'pages/my/set')
  await screen(page, 'pages/my/set').getByText('账号与安全', { exact: true }).click()
  await onRoute(page, 'pages/my/idSafety')
}

describe('an account its owner takes away', () => {
  it('adds pictures, publishes, downloads the copy, closes the account and cannot sign in again', async () => {
    const { page } = phone
    const number = freshNumber()
    // Used three times: to register, to confirm the closing, and for the sign-in that must be
    // refused.
    const password = 'leave123'
    const userId = await registerAccount(phone, { number, password })

    // Two pictures in the album.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await onRoute(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByText('主页', { exact: true }).click()
    await onRoute(page, 'pages/my/myUserInfo')
    await screen(page, 'pages/my/myUserInfo').locator('[data-test="album"]').click()
    await onRoute(page, 'pages/my/myPhoto')
    const album = screen(page, 'pages/my/myPhoto')
    // The end-of-list text shows that the first listing is in, so the counts below start from a
    // settled album.
    await album.getByText('没有更多数据').waitFor()
    for (const [i, file] of ['photo-03.jpg', 'photo-07.jpg'].entries()) {
      await pickPicture(page, album.locator('[data-test="camera"]'), media(file))
      // Waits for one tile after the first picture and two after the second, so the second is not
      // picked before the first has arrived.
      await expect.poll(() => album.locator('[data-test="tile"]').count()).toBe(i + 1)
    }

    // An invitation.
    const content = `e2e 注销前的邀约 ${Date.now() % 100000}`
    // Steps back through the two screens opened above; the album has the title bar's arrow, the
    // profile a button of its own.
    await album.locator('.title-bar__back').click()
    await onRoute(page, 'pages/my/myUserInfo')
    await screen(page, 'pages/my/myUserInfo').getByRole('button', { name: '返回' }).click()
    await onRoute(page, 'pages/my/my')
    const issue = await publishForm(phone, content)
    await issue.getByText('确定', { exact: true }).click()
    await page.getByText('发布成功').waitFor()
    await onRoute(page, 'pages/index/index')
    await page.getByText('发布成功').waitFor({ state: 'hidden' })
    await acceptConsentIfAsked(page)

    // The copy of the data, on a slow network so that its progress can be seen on the way.
    await openAccountSecurity(page)
    await screen(page, 'pages/my/idSafety').getByText('下载我的数据', { exact: true }).click()
    await settledOn(page, 'pages/my/myData')
    const copy = screen(page, 'pages/my/myData')
    await copy.getByText('data.json', { exact: false }).first().waitFor()
    await phone.shot('closing-1-data-copy')
    // A DevTools protocol session works only in Chromium. The limits set through it stay until
    // they are changed, so they are lifted again further down.
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Network.enable')
    // The latency is in milliseconds and the throughput in bytes per second: 256 * 1024 is
    // 262,144, so one mebibyte takes about four seconds, long enough for the progress to be read.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 256 * 1024,
      uploadThroughput: 256 * 1024,
    })
    // Deliberately not awaited yet. The listener must exist before the tap, or a download that
    // starts quickly would be missed.
    const downloaded = page.waitForEvent('download')
    await copy.getByRole('button', { name: '生成并下载' }).click()
    // Part way: so many bytes of so many, and the bar.
    await expect.poll(() => copy.locator('[data-test="progress"]').textContent()).toMatch(/正在下载 .+ \/ .+/)
    expect(await copy.getByRole('progressbar', { name: '下载进度' }).isVisible()).toBe(true)
    await phone.shot('closing-2-data-copy-progress', { moving: true })
    const download = await downloaded
    await copy.getByText(/已保存：tivala-data-\d+-.*\.zip/).waitFor()
    // A throughput of -1 removes the limit. This comes after the saved message, so the whole
    // transfer runs slowly and everything later at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await phone.shot('closing-3-data-copy-saved')

    // The backslashes are doubled because the pattern is built from a template string, which would
    // otherwise swallow them before RegExp sees \d.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^tivala-data-${userId}-\\d{4}-\\d{2}-\\d{2}\\.zip$`))
    const kept = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-copy-'))
    const file = path.join(kept, download.suggestedFilename())
    // saveAs waits for the download to finish, so the archive is complete when it is opened.
    await download.saveAs(file)
    const zip = await readZip(file, 'data.json')
    // What the checks need is in memory by now, so the folder is removed before them and a failed
    // expectation does not leave it behind.
    fs.rmSync(kept, { recursive: true, force: true })
    const data = JSON.parse(zip.text)
    expect(data.account).toMatchObject({ user_id: userId, phone: number })
    expect(data.invitations.map((i: { content: string }) => i.content)).toEqual([content])
    expect(data.album).toHaveLength(2)
    // The album's pictures are in the archive, by the names data.json gives them.
    const albumFiles = data.pictures
      .filter((p: { name: string }) => data.album.some((a: { picture: string }) => a.picture.endsWith(p.name)))
      .map((p: { file: string }) => p.file)
    expect(albumFiles).toHaveLength(2)
    expect(zip.names).toEqual(expect.arrayContaining(['README.txt', 'data.json', ...albumFiles]))
    // Searches the raw text rather than one object, so the field may not appear at any depth.
    expect(zip.text).not.toContain('password_hash')

    // Closing: what goes and what is kept, the password again, a last dialog.
    await copy.locator('.title-bar__back').click()
    await onRoute(page, 'pages/my/idSafety')
    await screen(page, 'pages/my/idSafety').getByText('注销账号', { exact: true }).click()
    await settledOn(page, 'pages/my/closeAccount')
    const closing = screen(page, 'pages/my/closeAccount')
    await closing.getByText('注销后会删除').waitFor()
    // The number and the unit are left open, so a changed retention period passes as long as one
    // is stated.
    await closing.getByText(/按规定保留 \d+ (年|天)后删除/).waitFor()
    const field = closing.getByPlaceholder('请输入登录密码，确认是你本人')
    await field.fill(password)
    await animationsDone(page)
    await phone.shot('closing-4-close-account')
    await closing.getByRole('button', { name: '注销账号' }).click()
    // The screen beneath has a closing button too, so the final tap is looked up inside the
    // dialog, under its own label 确认注销.
    const dialog = page.locator('.van-dialog', { hasText: '注销后账号无法恢复' })
    await dialog.waitFor({ state: 'visible' })
    await animationsDone(page)
    await phone.shot('closing-5-confirm')
    await dialog.getByRole('button', { name: '确认注销' }).click()
    await page.getByText('账号已注销').waitFor()
    await onRoute(page, 'pages/login/login')
    // getItem gives null for a key that does not exist, so the token must be removed, not just
    // emptied.
    expect(await page.evaluate(() => localStorage.getItem('tivala:token'))).toBeNull()

    // The number and password open nothing now.
    await submitLogin(page, number, password)
    // The same message a wrong password gets: the answer does not reveal that the account was
    // closed.
    await page.getByText('账号或密码错误').waitFor()
    await phone.shot('closing-6-sign-in-refused')
    await onRoute(page, 'pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('tivala:token'))).toBeNull()
  })

  it('is refused while the wallet holds money, with the way out', async () => {
    const { page } = phone
    // The demo account has money in its wallet.
    await signedIn(phone)
    await openAccountSecurity(page)
    await screen(page, 'pages/my/idSafety').getByText('注销账号', { exact: true }).click()
    await settledOn(page, 'pages/my/closeAccount')
    const closing = screen(page, 'pages/my/closeAccount')
    const obstacles = closing.locator('[data-test="obstacles"]')
    // Waits for the reasons to show before the two checks below, which each read the screen once.
    await obstacles.getByText('暂时无法注销').waitFor()
    // Any amount matches, so the test does not depend on the demo wallet's exact balance.
    expect(await obstacles.textContent()).toMatch(/钱包里还有 [\d.]+ 元余额/)
    expect(await closing.getByRole('button', { name: '注销账号' }).isDisabled()).toBe(true)
    await animationsDone(page)
    await phone.shot('closing-7-refused')
    await obstacles.getByRole('button', { name: '去钱包' }).click()
    await onRoute(page, 'pages/money/money')
  })
})
