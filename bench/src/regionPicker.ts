// The city and area picker in Chromium at a phone's size with the CPU throttled 4x: how long opening it takes
// from the tap on the city chip's arrow, and how long a tap on a block or an area takes to re-highlight.
// Against the built app on a throw-away service, started as the browser tests start theirs.
//
//   npm run bench:picker               (builds the app first)
//   npm run bench:picker -- --json     the figures as JSON
//
// In the table of npm run bench, run() measures on the runner's service; measureRegionPicker() answers the
// figures themselves.
import { pathToFileURL } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { chromiumPath, phoneContext } from '../../e2e/support/chromium'
import { startService } from '../../e2e/support/service'
import type { BenchContext } from './modules'
import type { Row } from './table'

export interface Spread {
  median: number
  p95: number
  max: number
}

export interface PickerFigures {
  cpuThrottle: number
  /** Tap on the arrow to the picker laid out as its first frame shows it, the first time (its code's first run). */
  firstOpenMs: number
  /** The same for later openings. */
  openMs: Spread
  /** Tap on the arrow to the first frame showing the picker, later openings. */
  openFrameMs: Spread
  /** Tap on a block or an area to the new highlight laid out. */
  tapMs: Spread
  /** The same, blocks only (a flag flips on one entry). */
  blockTapMs: Spread
  /** The same, areas and groups only (whole lists shown and hidden). */
  areaTapMs: Spread
  /** Tap to the first frame showing the new highlight (includes waiting for that frame). */
  tapFrameMs: Spread
  /** The same measure for a tap on the picker's title, which changes nothing: what any tap costs here. */
  idleTapMs: Spread
  openings: number
  taps: number
}

export interface PickerOptions {
  /** Openings after the first (default 10). */
  openings?: number
  /** Taps measured per opening (default 12). */
  tapsPerOpening?: number
  cpuThrottle?: number
  /** A running service serving the built app, and a live token on it; a throw-away one is started otherwise. */
  service?: { baseUrl: string; token: string }
}

const HOME = 'pages/recruit/home'
const REGION = 'pages/recruit/region'

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  const round = (n: number) => Math.round(n * 10) / 10
  return { median: round(at(0.5)), p95: round(at(0.95)), max: round(sorted[sorted.length - 1]) }
}

// In the page: the time from a tap to its work laid out, and to the next frame. The tap's handler runs on
// the entry; the framework's update follows in a microtask it queued then, so a microtask queued once the
// event has bubbled up runs after it, in the same task.
function instrument() {
  const w = window as unknown as { __bench: { start: number; pending: Promise<{ work: number; frame: number }> | null } }
  w.__bench = { start: 0, pending: null }
  document.addEventListener('click', () => (w.__bench.start = performance.now()), true)
  document.addEventListener('click', () => {
    const start = w.__bench.start
    w.__bench.pending = new Promise((resolve) => {
      queueMicrotask(() => {
        void document.body.offsetHeight
        const work = performance.now() - start
        requestAnimationFrame(() => resolve({ work, frame: performance.now() - start }))
      })
    })
  })
}

async function lastTap(page: Page): Promise<{ work: number; frame: number }> {
  return page.evaluate(() => (window as unknown as { __bench: { pending: Promise<{ work: number; frame: number }> } }).__bench.pending)
}

/**
 * Where the nth shown entry of a column is, found before the tap: the tap itself is then a plain input
 * event, with no lookup by the test driver running in the page beside the work being measured.
 */
async function entryPoint(page: Page, column: string, nth: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ({ region, column, nth }) => {
      const root = document.querySelector(`section.page[data-route="${region}"] [data-test="${column}"]`)!
      const shown = root.matches('li, span')
        ? [root]
        : Array.from(root.querySelectorAll('li')).filter((li) => li.getClientRects().length > 0)
      const target = shown[nth]
      target.scrollIntoView({ block: 'center' })
      const box = target.getBoundingClientRect()
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    },
    { region: REGION, column, nth },
  )
}

async function tapAt(page: Page, point: { x: number; y: number }) {
  await page.mouse.click(point.x, point.y)
}

/**
 * Opens the picker from the arrow and answers the time until what it first shows is laid out (the groups, the
 * chosen group's areas, the chosen areas' blocks; other lists are laid out when first shown), and until its
 * first frame.
 */
async function openPicker(page: Page): Promise<{ work: number; frame: number }> {
  const timing = page.evaluate(
    ({ region }) =>
      new Promise<{ work: number; frame: number }>((resolve) => {
        let start = 0
        const laidOut = () => {
          const section = document.querySelector(`section.page[data-route="${region}"]`)
          // The picker mounts in one go, so its first entries mean all it first shows is there.
          return (
            section !== null &&
            section.querySelectorAll('[data-test="groups"] li').length === 2 &&
            section.querySelector('[data-test="blocks"] li') !== null
          )
        }
        document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true })
        const observer = new MutationObserver(() => {
          if (!start || !laidOut()) return
          observer.disconnect()
          void document.body.offsetHeight
          const work = performance.now() - start
          requestAnimationFrame(() => resolve({ work, frame: performance.now() - start }))
        })
        observer.observe(document.body, { childList: true, subtree: true })
      }),
    { region: REGION },
  )
  await page.locator(`section.page[data-route="${HOME}"] [data-test="chip-arrow-0"]`).click()
  const result = await timing
  await page.locator(`section.page[data-route="${REGION}"]`).waitFor({ state: 'visible' })
  return result
}

export async function measureRegionPicker(options: PickerOptions = {}): Promise<PickerFigures> {
  const openings = options.openings ?? 10
  const tapsPerOpening = options.tapsPerOpening ?? 12
  const cpuThrottle = options.cpuThrottle ?? 4
  const own = options.service ? null : await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const baseUrl = options.service?.baseUrl ?? own!.baseUrl
    const token = options.service?.token ?? (await signIn(baseUrl, own!.demo))
    const context = await browser.newContext(phoneContext)
    // The TypeScript runner names functions with a helper the page does not have; the page gets a stand-in.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
    const page = await context.newPage()

    // Signed in, so that the recruitment home's listing call is answered.
    await page.goto(`${baseUrl}/`)
    await page.evaluate((token) => {
      localStorage.setItem('tivala:token', JSON.stringify(token))
      localStorage.setItem('tivala:has_read_privacy', 'true')
    }, token)
    await page.goto('about:blank')
    await page.goto(`${baseUrl}/#/${HOME}`)
    await page.locator(`section.page[data-route="${HOME}"] [data-test="offer"]`).first().waitFor()
    await page.evaluate(instrument)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle })

    const opens: number[] = []
    const openFrames: number[] = []
    const taps: number[] = []
    const tapFrames: number[] = []
    const idleTaps: number[] = []
    const blockTaps: number[] = []
    const areaTaps: number[] = []
    let firstOpenMs = 0
    const region = page.locator(`section.page[data-route="${REGION}"]`)
    for (let round = 0; round <= openings; round++) {
      const opened = await openPicker(page)
      if (round === 0) firstOpenMs = Math.round(opened.work * 10) / 10
      else {
        opens.push(opened.work)
        openFrames.push(opened.frame)
      }
      await region.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
      // Areas of both groups, and blocks flipped on and off.
      const steps: [column: string, nth: number][] = [
        ['areas', 1],
        ['blocks', 0],
        ['blocks', 3],
        ['areas', 3],
        ['blocks', 10],
        ['groups', 1],
        ['areas', 1],
        ['blocks', 40],
        ['blocks', 40],
        ['groups', 0],
        ['areas', 6],
        ['blocks', 34],
      ]
      for (let i = 0; i < tapsPerOpening; i++) {
        const [column, nth] = steps[i % steps.length]
        await tapAt(page, await entryPoint(page, column, nth))
        const tap = await lastTap(page)
        taps.push(tap.work)
        tapFrames.push(tap.frame)
        ;(column === 'blocks' ? blockTaps : areaTaps).push(tap.work)
        if (i % 3 === 0) {
          await tapAt(page, await entryPoint(page, 'name', 0))
          idleTaps.push((await lastTap(page)).work)
        }
      }
      await region.locator('[data-test="close"]').click()
      await page.locator(`section.page[data-route="${HOME}"]`).waitFor({ state: 'visible' })
      await region.waitFor({ state: 'detached' })
    }
    return {
      cpuThrottle,
      firstOpenMs,
      openMs: spread(opens),
      openFrameMs: spread(openFrames),
      tapMs: spread(taps),
      tapFrameMs: spread(tapFrames),
      blockTapMs: spread(blockTaps),
      areaTapMs: spread(areaTaps),
      idleTapMs: spread(idleTaps),
      openings,
      taps: taps.length,
    }
  } finally {
    await browser.close()
    await own?.stop()
  }
}

async function signIn(baseUrl: string, demo: { phone: string; password: string }): Promise<string> {
  const answer = await fetch(`${baseUrl}/tivala/Login/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      type: '3',
      param: JSON.stringify({ phone: demo.phone, pwd: demo.password, state: 'login', device: 'bench' }),
    }).toString(),
  }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { token: string } }>)
  if (answer.code !== 200) throw new Error(`the demo account could not sign in: ${answer.msg}`)
  return answer.data.token
}

const OPEN_BUDGET = 100
const TAP_BUDGET = 16

/** The picker's rows in the table of npm run bench, read against their budgets by the median. */
export async function run(context: BenchContext): Promise<Row[]> {
  context.progress('city and area picker in Chromium, CPU throttled 4x')
  const f = await measureRegionPicker({ service: { baseUrl: context.serviceUrl, token: context.token } })
  const within = (s: Spread, budget: number) => `${(s.median / budget).toFixed(2)} of budget`
  const figure = (s: Spread) => `median ${s.median} ms, p95 ${s.p95} ms`
  return [
    {
      what: `City picker: tap on the city chip to the first frame (${f.openings} openings)`,
      figure: `${figure(f.openFrameMs)}; first opening ${f.firstOpenMs} ms laid out`,
      ratio: within(f.openFrameMs, OPEN_BUDGET),
      goal: `≤ ${OPEN_BUDGET} ms`,
      met: f.openFrameMs.median <= OPEN_BUDGET,
    },
    {
      what: `City picker: tap on a block to its highlight (${f.taps} taps in all)`,
      figure: figure(f.blockTapMs),
      ratio: within(f.blockTapMs, TAP_BUDGET),
      goal: `< ${TAP_BUDGET} ms`,
      met: f.blockTapMs.median < TAP_BUDGET,
    },
    {
      what: 'City picker: tap on an area or a group to its highlight and lists',
      figure: figure(f.areaTapMs),
      ratio: within(f.areaTapMs, TAP_BUDGET),
      goal: `< ${TAP_BUDGET} ms`,
      met: f.areaTapMs.median < TAP_BUDGET,
    },
  ]
}

function print(f: PickerFigures) {
  const row = (name: string, s: Spread) => `${name.padEnd(34)} median ${s.median} ms, p95 ${s.p95} ms, max ${s.max} ms`
  console.log(`City and area picker, Chromium at 390x844 with the CPU throttled ${f.cpuThrottle}x`)
  console.log(`${'first opening, laid out'.padEnd(34)} ${f.firstOpenMs} ms`)
  console.log(row(`opening, laid out (${f.openings})`, f.openMs))
  console.log(row('opening, first frame', f.openFrameMs))
  console.log(row(`tap, re-highlighted (${f.taps})`, f.tapMs))
  console.log(row('  on a block', f.blockTapMs))
  console.log(row('  on an area or a group', f.areaTapMs))
  console.log(row('tap, next frame', f.tapFrameMs))
  console.log(row('tap changing nothing', f.idleTapMs))
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await measureRegionPicker()
  if (process.argv.includes('--json')) console.log(JSON.stringify(figures, null, 2))
  else print(figures)
}
