// The first screen in Chromium at a phone's size, with a 4x CPU throttle and no cache: the home screen as the
// service serves it, against a blank Vue 3 + Vite page built in the same run and served by bare Fastify.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { chromiumPath, phoneContext, quietSwitches } from '../../e2e/support/chromium'
import { cacheDir } from './processes'

export { chromiumPath }
import { median } from './table'

/** Builds the yardstick: the smallest Vue 3 page Vite makes, one component with one line. */
export async function buildBlankPage(): Promise<string> {
  const dir = path.join(cacheDir, 'blank')
  fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(path.join(dir, 'src'), { recursive: true })
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="UTF-8" />\n    <meta name="viewport" content="width=device-width, initial-scale=1" />\n    <title>Blank</title>\n  </head>\n  <body>\n    <div id="app"></div>\n    <script type="module" src="/src/main.js"></script>\n  </body>\n</html>\n',
  )
  fs.writeFileSync(
    path.join(dir, 'src', 'main.js'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\n\ncreateApp(App).mount('#app')\n",
  )
  fs.writeFileSync(path.join(dir, 'src', 'App.vue'), '<template>\n  <h1 id="blank">Hello Vue</h1>\n</template>\n')
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  await build({ root: dir, logLevel: 'error', plugins: [vue()], build: { outDir: path.join(dir, 'dist'), emptyOutDir: true } })
  return path.join(dir, 'dist')
}

export async function serveStatic(dir: string) {
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: dir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() }
}

export interface Load {
  /** Time from navigation start to the condition holding in a frame, ms. */
  visibleMs: number
  requests: number
  /** Bytes over the wire. */
  transferred: number
  /** Bytes of text answers (HTML, JS, CSS, JSON, SVG) that came uncompressed. */
  uncompressedText: number
  /** JavaScript of the load as gzip would carry it: its bytes gzipped (level 9). */
  jsGzip: number
  /** Whether a stylesheet or font of the load came from another host. */
  outsideHosts: string[]
}

const TEXT = /(html|javascript|css|json|svg|xml|text\/plain)/

/** Marks the first frame in which `condition` (an expression over the document) holds. */
function marker(condition: string) {
  return `(() => {
    const holds = () => { try { return Boolean(${condition}) } catch { return false } }
    const tick = () => { if (holds()) { window.__benchVisibleAt = performance.now() } else { requestAnimationFrame(tick) } }
    requestAnimationFrame(tick)
  })()`
}

async function loadOnce(browser: Browser, url: string, condition: string): Promise<Load> {
  const context = await browser.newContext(phoneContext)
  const page = await context.newPage()
  await page.addInitScript({ content: marker(condition) })
  const cdp: CDPSession = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const responses = new Map<string, { url: string; mime: string; encoding: string; size: number }>()
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
    responses.set(e.requestId, { url: e.response.url, mime: e.response.mimeType, encoding: headers['content-encoding'] ?? '', size: 0 })
  })
  const finished: Array<Promise<void>> = []
  let jsGzip = 0
  cdp.on('Network.loadingFinished', (e) => {
    const r = responses.get(e.requestId)
    if (!r) return
    r.size = e.encodedDataLength
    if (/javascript/.test(r.mime))
      finished.push(
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
          (b) => void (jsGzip += zlib.gzipSync(b.base64Encoded ? Buffer.from(b.body, 'base64') : Buffer.from(b.body), { level: 9 }).length),
          () => {},
        ),
      )
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => (window as unknown as { __benchVisibleAt?: number }).__benchVisibleAt !== undefined, null, {
    timeout: 60_000,
  })
  const visibleMs = await page.evaluate(() => (window as unknown as { __benchVisibleAt: number }).__benchVisibleAt)
  await page.waitForLoadState('networkidle')
  await Promise.all(finished)
  const origin = new URL(url).host
  const all = [...responses.values()]
  const load: Load = {
    visibleMs,
    requests: all.length,
    transferred: all.reduce((n, r) => n + r.size, 0),
    uncompressedText: all.filter((r) => TEXT.test(r.mime) && !r.encoding).reduce((n, r) => n + r.size, 0),
    jsGzip,
    outsideHosts: [
      ...new Set(all.filter((r) => !r.url.startsWith('data:') && new URL(r.url).host !== origin).map((r) => new URL(r.url).host)),
    ],
  }
  await context.close()
  return load
}

export interface Comparison {
  home: Load
  blank: Load
}

/** Alternating loads of the two pages; the median time of each, and the sizes of the last load. */
export async function compareFirstScreens(homeUrl: string, blankUrl: string, rounds: number): Promise<Comparison> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: quietSwitches,
  })
  try {
    // The home screen's six tiles drawn, and the launch cover gone.
    const home =
      "!document.getElementById('launch') && [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === '电 影' && b.getBoundingClientRect().height > 0)"
    const blank = "document.getElementById('blank') && document.getElementById('blank').getBoundingClientRect().height > 0"
    const homeLoads: Load[] = []
    const blankLoads: Load[] = []
    // One of each first, not counted: Chromium's own start-up.
    await loadOnce(browser, blankUrl, blank)
    await loadOnce(browser, homeUrl, home)
    for (let i = 0; i < rounds; i++) {
      blankLoads.push(await loadOnce(browser, blankUrl, blank))
      homeLoads.push(await loadOnce(browser, homeUrl, home))
    }
    const pickMedian = (loads: Load[]) => ({ ...loads[loads.length - 1], visibleMs: median(loads.map((l) => l.visibleMs)) })
    return { home: pickMedian(homeLoads), blank: pickMedian(blankLoads) }
  } finally {
    await browser.close()
  }
}
