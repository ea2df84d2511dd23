// The installed app: Chromium finds it installable, it opens without a network and says so, it never shows
// an answer it kept from before as if it were fresh, and it moves to a new build by itself.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath, onRoute, openPhone, screen, settledOn, signedIn, type Phone } from './support/browser'
import { phoneContext } from './support/chromium'
import { ownServiceTimeout, root, startService } from './support/service'

let phone: Phone
beforeEach(async () => {
  phone = await openPhone()
})
afterEach(async () => {
  await phone.close()
})

/** Waits until the service worker has the shell and answers this page. */
async function installed(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker.controller !== undefined)
}

const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: '网络未连接，请检查网络设置' })

describe('the installed app', () => {
  it('is installable, with its name and proper icons', async () => {
    // A browser with a profile of its own: a private window never offers to install anything.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-profile-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, ...phoneContext })
    try {
      const page = await context.newPage()
      await page.goto(phone.baseUrl + '/')
      await onRoute(page, 'pages/index/index')
      await installed(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
      expect(installabilityErrors).toEqual([])
      const manifest = await (await page.request.get(phone.baseUrl + '/manifest.webmanifest')).json()
      expect(manifest).toMatchObject({ name: 'Tivala', display: 'standalone', start_url: '/' })
      const sizes = manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)
      expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
      for (const icon of manifest.icons) expect((await page.request.get(phone.baseUrl + icon.src)).status()).toBe(200)
    } finally {
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })

  it('opens without a network, says so, and shows nothing the service said before as fresh', async () => {
    const { page, context } = phone
    await signedIn(phone)
    await installed(page)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    const my = screen(page, 'pages/my/my')
    await onRoute(page, 'pages/my/my')
    const name = my.locator('[data-test="username"]')
    await expect.poll(async () => ((await name.count()) ? (await name.textContent())?.trim() : '')).not.toBe('')
    const shownName = (await name.textContent())!.trim()

    await context.setOffline(true)
    // The app opens from the shell it kept, on the tab it was on, which asks the service again; without an
    // answer it says the network is missing and shows no one, never the name it had.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/tivala/users/myInfo'))
    await page.reload()
    await onRoute(page, 'pages/my/my')
    await failed
    await expect.poll(() => offlineBar(page).isVisible()).toBe(true)
    expect(await screen(page, 'pages/my/my').textContent()).not.toContain(shownName)
    await settledOn(page, 'pages/my/my')
    await phone.shot('installable-1-offline-my')
    const keptByTheApp = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((r) => r.url))
      return urls
    })
    expect(keptByTheApp.filter((url) => /\/tivala\/|\/uploads\//.test(url))).toEqual([])

    // Back online and opened again, the service answers and the notice is gone.
    await context.setOffline(false)
    await page.reload()
    await onRoute(page, 'pages/my/my')
    await expect.poll(() => screen(page, 'pages/my/my').textContent()).toContain(shownName)
    await expect.poll(() => offlineBar(page).count()).toBe(0)
  })

  it('moves to a new build by itself when one is served', { timeout: ownServiceTimeout }, async () => {
    // A service of its own, on a copy of the build that the test can replace.
    const served = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-build-'))
    fs.cpSync(path.join(root, 'app', 'dist'), served, { recursive: true })
    const service = await startService({ appDist: served })
    try {
      const { page } = phone
      await page.goto(service.baseUrl + '/')
      await onRoute(page, 'pages/index/index')
      await installed(page)
      expect(await page.title()).toBe('Tivala')

      // The next build: another page title, and the service worker that lists the new shell; each file with its
      // compressed copies, as the build writes them.
      const rebuilt = (file: string, text: string) => {
        fs.writeFileSync(file, text)
        fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text))
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text))
      }
      const indexFile = path.join(served, 'index.html')
      rebuilt(indexFile, fs.readFileSync(indexFile, 'utf8').replace('<title>Tivala</title>', '<title>Tivala 新版</title>'))
      const swFile = path.join(served, 'sw.js')
      const sw = fs.readFileSync(swFile, 'utf8')
      const next = sw.replace(/(url:"index\.html",revision:")[0-9a-f]+/, `$1${crypto.randomBytes(16).toString('hex')}`)
      expect(next).not.toBe(sw)
      rebuilt(swFile, next)

      // Opened again, the app starts from the shell it kept, finds the new one and reloads onto it.
      await page.reload()
      await expect.poll(() => page.title(), { timeout: 20000 }).toBe('Tivala 新版')
      await onRoute(page, 'pages/index/index')
    } finally {
      await service.stop()
      fs.rmSync(served, { recursive: true, force: true })
    }
  })
})
