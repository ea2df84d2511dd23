// The app in Chromium at a phone's size, with a 4x CPU throttle and no cache: the home screen as the service
// serves it against a blank Vue 3 + Vite page with six tiles, built in the same run and served by the service
// the same way (its brotli and gzip copies, its headers); the wallet opened cold against the home screen; and
// a tap on the message tab against a tap on the home tab.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { chromiumPath, phoneContext, quietSwitches } from '../../e2e/support/chromium'
import { precompress } from '../../app/build/precompress'
import { cacheDir } from './processes'
import { median } from './table'

export { chromiumPath }

export const CPU_THROTTLE = 4

/** The tiles' words, as the home screen has them. */
const TILES = ['电 影', '酒 吧', '饭 局', '唱 歌', '游 戏', '更 多']

/**
 * Builds the yardstick: the smallest Vue 3 page Vite makes that draws what the home screen's first frame must,
 * six tiles in a grid under a heading, with brotli and gzip copies as the app's build has.
 */
export async function buildBlankPage(): Promise<string> {
  const dir = path.join(cacheDir, 'blank')
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true })
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <meta charset="UTF-8" />\n    <meta name="viewport" content="width=device-width, initial-scale=1" />\n    <title>Blank</title>\n  </head>\n  <body>\n    <div id="app"></div>\n    <script type="module" src="/src/main.js"></script>\n  </body>\n</html>\n',
  )
  fs.writeFileSync(
    path.join(dir, 'src', 'main.js'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\n\ncreateApp(App).mount('#app')\n",
  )
  fs.writeFileSync(
    path.join(dir, 'src', 'App.vue'),
    `<script setup>\nconst tiles = ${JSON.stringify(TILES)}\n</script>\n\n<template>\n  <h1>Tivala</h1>\n  <ul class="grid">\n    <li v-for="tile in tiles" :key="tile"><button type="button" class="tile">{{ tile }}</button></li>\n  </ul>\n</template>\n\n<style>\nbody { margin: 0; font-family: sans-serif; }\n.grid { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; padding: 0 16px; list-style: none; }\n.tile { width: 100%; height: 96px; border: 0; border-radius: 8px; color: #fff; background: #6e9e65; font-size: 20px; }\n</style>\n`,
  )
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  await build({
    root: dir,
    logLevel: 'error',
    plugins: [vue(), precompress()],
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true },
  })
  return path.join(dir, 'dist')
}

export interface Load {
  /** Time from navigation start to the first frame in which the condition holds, ms. */
  visibleMs: number
  requests: number
  /** Bytes of the answers' bodies as they came over the wire (headers left out). */
  bodyBytes: number
  /** Text answers (HTML, JS, CSS, JSON, SVG) that came uncompressed though gzip would have made them smaller. */
  uncompressed: Array<{ path: string; bytes: number }>
  /** JavaScript of the load as gzip would carry it: its bodies gzipped (level 9). */
  jsGzip: number
  /** Scripts fetched, by path. */
  scripts: string[]
  /** Hosts other than the page's that the load reached. */
  outsideHosts: string[]
}

const TEXT = /(html|javascript|css|json|svg|xml|text\/plain)/

/**
 * Marks the first frame in which `condition` (an expression over the document) holds: `__benchVisible` resolves
 * to its time.
 */
function marker(condition: string) {
  return `(() => {
    const holds = () => { try { return Boolean(${condition}) } catch { return false } }
    window.__benchVisible = new Promise((resolve) => {
      const tick = () => (holds() ? resolve(performance.now()) : requestAnimationFrame(tick))
      requestAnimationFrame(tick)
    })
  })()`
}

/**
 * The time the marker found, asked over the protocol in the page's own world: Playwright's waits would first
 * put their own scripts into the page, whose running (some 40 ms at the throttle) would land in the middle of a
 * screen that is still being drawn.
 */
async function visibleAt(cdp: CDPSession): Promise<number> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('not drawn within 60 s')), 60_000)))
  const asked = cdp.send('Runtime.evaluate', { expression: 'window.__benchVisible', awaitPromise: true, returnByValue: true })
  const answer = await Promise.race([asked, late]).finally(() => clearTimeout(timer))
  if (answer.exceptionDetails || typeof answer.result.value !== 'number')
    throw new Error(`no first frame: ${JSON.stringify(answer.exceptionDetails ?? answer.result)}`)
  return answer.result.value
}

export interface Visit {
  url: string
  /** What must be drawn, as an expression over the document. */
  condition: string
  /** The app's store as the visit finds it (a login), key by key. */
  storage?: Record<string, unknown>
}

async function throttled(browser: Browser, visit: Pick<Visit, 'storage'>) {
  const context = await browser.newContext(phoneContext)
  const page = await context.newPage()
  if (visit.storage) {
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
    }, visit.storage)
  }
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE })
  return { context, page, cdp }
}

/** One cold load of a page: its first frame with the condition, and what it fetched. */
async function loadOnce(browser: Browser, visit: Visit): Promise<Load> {
  const { context, page, cdp } = await throttled(browser, visit)
  await page.addInitScript({ content: marker(visit.condition) })
  const responses = new Map<string, { url: string; mime: string; encoding: string; headerBytes: number; bodyBytes: number }>()
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    responses.set(e.requestId, {
      url: e.response.url,
      mime: e.response.mimeType,
      encoding: headers['content-encoding'] ?? '',
      // What had come when the headers were in: the status line and the headers.
      headerBytes: e.response.encodedDataLength,
      bodyBytes: 0,
    })
  })
  const finished: Array<Promise<void>> = []
  const bodies = new Map<string, Buffer>()
  cdp.on('Network.loadingFinished', (e) => {
    const r = responses.get(e.requestId)
    if (!r) return
    r.bodyBytes = Math.max(0, e.encodedDataLength - r.headerBytes)
    if (TEXT.test(r.mime))
      finished.push(
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
          (b) => void bodies.set(e.requestId, b.base64Encoded ? Buffer.from(b.body, 'base64') : Buffer.from(b.body)),
          () => {},
        ),
      )
  })
  await page.goto(visit.url, { waitUntil: 'load' })
  const visibleMs = await visibleAt(cdp)
  await page.waitForLoadState('networkidle')
  await Promise.all(finished)
  const origin = new URL(visit.url).host
  const all = [...responses.entries()].filter(([, r]) => !r.url.startsWith('data:'))
  const gzip = (body: Buffer) => zlib.gzipSync(body, { level: 9 }).length
  const load: Load = {
    visibleMs,
    requests: all.length,
    bodyBytes: all.reduce((n, [, r]) => n + r.bodyBytes, 0),
    uncompressed: all
      .filter(([id, r]) => TEXT.test(r.mime) && !r.encoding && bodies.has(id) && gzip(bodies.get(id)!) < bodies.get(id)!.length)
      .map(([id, r]) => ({ path: new URL(r.url).pathname, bytes: bodies.get(id)!.length })),
    jsGzip: all.filter(([id, r]) => /javascript/.test(r.mime) && bodies.has(id)).reduce((n, [id]) => n + gzip(bodies.get(id)!), 0),
    scripts: all.filter(([, r]) => /javascript/.test(r.mime)).map(([, r]) => new URL(r.url).pathname),
    outsideHosts: [...new Set(all.map(([, r]) => new URL(r.url).host).filter((host) => host !== origin))],
  }
  await context.close()
  return load
}

export async function openBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: quietSwitches })
}

/**
 * Cold loads of the visits in turn, `rounds` times (after one of each not counted: Chromium's own start): the
 * median time of each, and the last load of each for its sizes.
 */
export async function alternatingLoads(browser: Browser, visits: Visit[], rounds: number): Promise<Load[]> {
  for (const visit of visits) await loadOnce(browser, visit)
  const loads: Load[][] = visits.map(() => [])
  for (let i = 0; i < rounds; i++) for (const [v, visit] of visits.entries()) loads[v].push(await loadOnce(browser, visit))
  return loads.map((list) => ({ ...list[list.length - 1], visibleMs: median(list.map((l) => l.visibleMs)) }))
}

/** Each of the six tiles drawn as a button, in the page or within `scope` (a selector). */
const tilesDrawn = (scope: string) =>
  `${JSON.stringify(TILES)}.every((t) => [...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].some((b) => b.textContent.trim() === t && b.getBoundingClientRect().height > 0))`
/** The home screen's six tiles drawn, and the launch cover gone. */
export const HOME_DRAWN = `!document.getElementById('launch') && ${tilesDrawn('section.page[data-route="pages/index/index"]')}`
export const BLANK_DRAWN = tilesDrawn('#app')
/** The wallet's balance drawn, the service's answer in, and the launch cover gone. */
export const WALLET_DRAWN =
  "!document.getElementById('launch') && (() => { const f = document.querySelector('section.page[data-route=\"pages/money/money\"] [data-test=\"figure\"]'); return f && f.textContent.trim() !== '' && f.getBoundingClientRect().height > 0 })()"
const MESSAGES_DRAWN =
  "(() => { const s = document.querySelector('section.page[data-route=\"pages/news/news\"]'); return s && s.getBoundingClientRect().height > 0 && !s.querySelector('[data-test=\"loading\"]') && (s.querySelector('[data-test=\"conversation\"]') || s.textContent.includes('暂无消息')) })()"
const HOME_SHOWN =
  "(() => { const s = document.querySelector('section.page[data-route=\"pages/index/index\"]'); return s && s.getBoundingClientRect().height > 0 && s.getAttribute('aria-hidden') !== 'true' && !document.querySelector('section.page[data-route=\"pages/news/news\"]:not([aria-hidden=\"true\"])')?.getBoundingClientRect().height })()"

/** Taps the tab labelled `text` and answers the time to the first frame in which `condition` holds, ms. */
function tapToDrawn(page: Page, text: string, condition: string): Promise<number> {
  // Written as text: the page runs it as it stands, untouched by the bench's own TypeScript loader.
  return page.evaluate(`new Promise((resolve, reject) => {
    const holds = () => { try { return Boolean(${condition}) } catch { return false } }
    const tab = [...document.querySelectorAll('nav.tab-bar button')].find((b) => b.querySelector('span')?.textContent?.trim() === ${JSON.stringify(text)})
    if (!tab) return reject(new Error('no tab ' + ${JSON.stringify(text)}))
    const started = performance.now()
    tab.click()
    const tick = () => (holds() ? resolve(performance.now() - started) : requestAnimationFrame(tick))
    requestAnimationFrame(tick)
    setTimeout(() => reject(new Error(${JSON.stringify(text)} + ': not drawn within 30 s')), 30000)
  })`) as Promise<number>
}

export interface TabTaps {
  /** The first tap on the message tab after the app opened, to its list drawn. */
  messagesMs: number
  /** The tap back on the home tab, to the home screen shown. */
  homeMs: number
}

/** In a signed-in app opened cold and settled: the message tab's first tap, then the home tab's, `rounds` times. */
export async function tabTaps(browser: Browser, baseUrl: string, storage: Record<string, unknown>, rounds: number): Promise<TabTaps> {
  const messages: number[] = []
  const home: number[] = []
  for (let i = -1; i < rounds; i++) {
    const { context, page } = await throttled(browser, { storage })
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' })
    await page.waitForFunction(HOME_DRAWN, null, { timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    const m = await tapToDrawn(page, '消息', MESSAGES_DRAWN)
    await page.waitForLoadState('networkidle')
    const h = await tapToDrawn(page, '首页', HOME_SHOWN)
    await context.close()
    // The first round is Chromium's own warming up.
    if (i >= 0) {
      messages.push(m)
      home.push(h)
    }
  }
  return { messagesMs: median(messages), homeMs: median(home) }
}
