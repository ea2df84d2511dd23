// npm run bench: every figure of the performance table in one run, each as a ratio against a yardstick
// measured in the same run on the same machine. Options:
//   --only=screen,api,listing,nearby,cores,startup,modules   run only these sections
//   --seconds=N        length of each throughput measure (default 5)
//   --rounds=N         alternating rounds of the timed comparisons (default 25 requests, 7 page loads)
//   --json=FILE        also write the rows as JSON
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { ListingBody } from '@tivala/contract'
import { cacheDir, coresUsed, cpuSample, root, startBare, startService, type Running } from './processes'
import { alternatingMedians, cannon, json, type Call } from './load'
import { demoWorld, largeWorld, LARGE_INVITATIONS, LARGE_USERS, type World } from './worlds'
import { buildBlankPage, compareFirstScreens, serveStatic } from './firstScreen'
import { compareStartup } from './startup'
import { modules } from './modules'
import { formatTable, int, kb, ms, times, type Row, type Section } from './table'

/**
 * A bare flag such as --json gets the value '1'. An option given twice keeps its last value,
 * because later entries overwrite earlier ones in Object.fromEntries.
 */
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? '1']
  }),
)
/**
 * null stands for no filter. --only=api,cores leaves a set of two names, and wanted() then turns
 * the other sections off. Names are compared as typed, so an unknown one matches no section and
 * raises no error.
 */
const only = args.only ? new Set(String(args.only).split(',')) : null
const wanted = (name: string) => !only || only.has(name)
const seconds = Number(args.seconds ?? 5)
const rounds = Number(args.rounds ?? 25)
/**
 * Page loads have their own option, --pageRounds; --rounds leaves their number unchanged.
 */
const pageRounds = Number(args.pageRounds ?? 7)
const cores = os.availableParallelism()
const CONNECTIONS = 64

/**
 * Progress goes to stderr so that stdout carries just the finished table and can be piped or
 * saved.
 */
const log = (text: string) => process.stderr.write(`bench: ${text}\n`)
const sections: Section[] = []
/**
 * Undo steps, pushed as soon as the thing they undo exists and run last to first by cleanup().
 * Order matters: the scratch directory is pushed first and so removed last, after the services
 * whose databases lie in it have stopped. Several stops are also called early by the sections, so
 * a step must bear being run a second time; a rejection from it is swallowed.
 */
const cleanups: Array<() => Promise<void>> = []

/**
 * Signs the world's viewer in and returns the token that listing() and nearby() send as a header.
 * The param field is JSON text inside a form-encoded body, hence the stringify.
 */
async function signIn(service: Running, viewer: World['viewer']): Promise<string> {
  const answer = await json({
    url: `${service.url}/tivala/Login/userLogin`,
    form: { type: 3, param: JSON.stringify({ phone: viewer.phone, pwd: viewer.password, state: 'login' }) },
  })
  // json() doesn't look at the HTTP status, so the code in the answer's body is what tells a
  // refusal from a success.
  if (answer.code !== 200) throw new Error(`sign-in on ${service.url} failed: ${answer.msg}`)
  return answer.data.token
}

/**
 * No method is set, so the load helpers send this as a POST. A fresh Call is built for a given
 * service because a token goes with the service's own world.
 */
const listing = (service: Running, token: string, body: Record<string, string | number>): Call => ({
  url: `${service.url}/tivala/funning/`,
  headers: { token },
  form: body,
})
const nearby = (service: Running, token: string): Call => ({ url: `${service.url}/tivala/Nearby`, headers: { token } })

/** Throughput of a call against bare Fastify answering the same body, alternating runs; CPU of the service. */
async function againstBare(service: Running, call: Call, runs = 2) {
  // One real answer is taken first and handed to the bare server as its constant payload, so both
  // sides send the same JSON and the ratio shows the cost of producing it. A refused call has to
  // stop here, or the throughput of an error answer would be measured.
  const answer = await json(call)
  if (answer.code !== 200) throw new Error(`${call.url}: ${answer.msg}`)
  const bare = await startBare(answer)
  cleanups.push(bare.stop)
  // Headers and form are kept, so the bare server also receives and parses the same request body.
  const bareCall = { ...call, url: bare.url + new URL(call.url).pathname }
  const mine: Array<{ rps: number; p99: number; cores: number }> = []
  const theirs: number[] = []
  for (let i = 0; i < runs; i++) {
    theirs.push((await cannon(bareCall, { connections: CONNECTIONS, seconds })).rps)
    // The CPU samples enclose the service's run alone; the bare server's run before it stays out
    // of the count. Elapsed time is divided by 1000 because coresUsed is given seconds.
    const before = cpuSample(service.child.pid!)
    const started = performance.now()
    const result = await cannon(call, { connections: CONNECTIONS, seconds })
    const used = coresUsed(before, cpuSample(service.child.pid!), (performance.now() - started) / 1000)
    if (result.bad) throw new Error(`${call.url}: ${result.bad} answers were not 2xx`)
    mine.push({ rps: result.rps, p99: result.p99, cores: used.cores })
  }
  // Stopped now so that it's gone before the next measure; the entry in cleanups covers a throw
  // earlier in this function.
  await bare.stop()
  // Sorts a copy in ascending order and takes the item at length >> 1: with 2 runs that is index
  // 1, the higher of the two, and with 3 runs the middle one. Picking the whole run keeps its rps,
  // p99 and cores together.
  const best = <T>(list: T[], key: (t: T) => number) => [...list].sort((a, b) => key(a) - key(b))[list.length >> 1]
  const m = best(mine, (x) => x.rps)
  return { rps: m.rps, p99: m.p99, cores: m.cores, bareRps: best(theirs, (x) => x), bytes: JSON.stringify(answer).length }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-bench-'))
  // Must stay the first cleanup pushed, since the databases and uploads of the later steps are
  // made under this directory.
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
  fs.mkdirSync(cacheDir, { recursive: true })
  log(`${cores} cores; scratch in ${dir}`)

  // The app and the service as they are deployed, built from the sources as they stand.
  log('building what changed')
  // The build's own output is dropped and its errors are shown. A failing build exits non-zero,
  // which makes execFileSync throw and ends the run before anything is measured.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })

  log('making the demo world')
  const demo = await demoWorld(path.join(dir, 'demo'))
  const appDist = path.join(root, 'app', 'dist')
  // Started whatever --only says, because the sections below draw on this service, its token or
  // its database. WORKERS is 1 so that its figures are those of one process, as the per-core
  // comparison needs.
  const demoService = await startService({ database: demo.database, uploadDir: demo.uploadDir, appDist, env: { WORKERS: '1' } })
  cleanups.push(demoService.stop)
  const demoToken = await signIn(demoService, demo.viewer)

  if (wanted('screen')) {
    log('first screen: building the blank page, loading both in Chromium')
    const blankDist = await buildBlankPage()
    const blank = await serveStatic(blankDist)
    cleanups.push(blank.close)
    const { home, blank: yard } = await compareFirstScreens(`${demoService.url}/`, `${blank.url}/`, pageRounds)
    await blank.close()
    const css = fs
      .readdirSync(path.join(appDist, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => fs.readFileSync(path.join(appDist, 'assets', f), 'utf8'))
      .join('\n')
    // Takes the host from url(...) references that start with two slashes, with or without a
    // scheme: url(//cdn/a.woff2) gives cdn, while url(/assets/a.png) has a single slash and
    // doesn't match. Reading the built stylesheets finds hosts that the first load never asks for,
    // such as a font used on another screen.
    const outside = [...new Set([...css.matchAll(/url\(\s*['"]?(https?:)?\/\/([^/'")]+)/g)].map((m) => m[2]))]
    sections.push({
      title: 'First screen (phone viewport, 4x CPU throttle, no cache)',
      rows: [
        {
          what: 'Home tiles visible vs a blank Vue 3 + Vite page',
          figure: `${ms(home.visibleMs)} vs ${ms(yard.visibleMs)}`,
          ratio: times(home.visibleMs / yard.visibleMs),
          goal: 'at most 1.3x',
          met: home.visibleMs / yard.visibleMs <= 1.3,
        },
        {
          what: 'First-screen JS (gzip -9) vs the blank page',
          figure: `${kb(home.jsGzip)} vs ${kb(yard.jsGzip)}`,
          ratio: times(home.jsGzip / yard.jsGzip),
          goal: 'at most 1.5x',
          met: home.jsGzip / yard.jsGzip <= 1.5,
        },
        {
          what: 'First screen: requests, bytes sent, text sent uncompressed',
          figure: `${home.requests} requests, ${kb(home.transferred)}`,
          ratio: `${kb(home.uncompressedText)} uncompressed`,
          goal: 'everything compressed',
          met: home.uncompressedText === 0,
        },
        {
          what: 'Outside hosts in the built stylesheets or the first load',
          figure: [...outside, ...home.outsideHosts].join(', ') || 'none',
          ratio: String(outside.length + home.outsideHosts.length),
          goal: 'none',
          met: outside.length + home.outsideHosts.length === 0,
        },
      ],
    })
  }

  if (wanted('api')) {
    log('service against bare Fastify, one process')
    const funning = await againstBare(demoService, listing(demoService, demoToken, { label: 1, page: 1 }))
    const near = await againstBare(demoService, nearby(demoService, demoToken))
    // Throughput is divided by the cores used before it is set against the bare server: 30,000
    // req/s on 1.5 cores is 20,000 per core, and against 40,000 that is 0.5x, which just meets the
    // goal. Math.max(1, ...) counts 0.8 cores as a full one, so an idle share of a core can't
    // raise the ratio.
    sections.push({
      title: `Per core: one service process vs bare Fastify with the same answer, ${CONNECTIONS} connections`,
      rows: [
        {
          what: `/funning/ page 1 req/s (answer ${funning.bytes} B)`,
          figure: `${int(funning.rps)} vs ${int(funning.bareRps)}; ${funning.cores.toFixed(2)} cores`,
          ratio: times(funning.rps / Math.max(1, funning.cores) / funning.bareRps),
          goal: 'at least 0.5x',
          met: funning.rps / Math.max(1, funning.cores) / funning.bareRps >= 0.5,
        },
        { what: '/funning/ page 1 p99 latency', figure: ms(funning.p99), goal: 'under 10 ms', met: funning.p99 < 10 },
        {
          what: `/Nearby req/s (answer ${near.bytes} B)`,
          figure: `${int(near.rps)} vs ${int(near.bareRps)}; ${near.cores.toFixed(2)} cores`,
          ratio: times(near.rps / Math.max(1, near.cores) / near.bareRps),
          goal: 'at least 0.4x',
          met: near.rps / Math.max(1, near.cores) / near.bareRps >= 0.4,
        },
      ],
    })
  }

  let large: { world: World; service: Running; token: string } | undefined
  // Builds the large world on first use and hands the same one to later callers, so a run without
  // the listing and nearby sections never pays for it. Callers must await one call before making
  // the next: large is set only after the sign-in, and two overlapping calls would each build a
  // world.
  const largeService = async () => {
    if (large) return large
    log(`large world: ${int(LARGE_USERS)} users, ${int(LARGE_INVITATIONS)} invitations`)
    const world = await largeWorld(path.join(dir, 'large'), log)
    const service = await startService({ database: world.database, uploadDir: world.uploadDir, env: { WORKERS: '1' } })
    cleanups.push(service.stop)
    large = { world, service, token: await signIn(service, world.viewer) }
    return large
  }

  if (wanted('listing')) {
    const big = await largeService()
    // The bound is read from the contract's schema, so the deepest page tested moves with it.
    const deepest = (ListingBody.properties.page as { maximum: number }).maximum
    // The Set drops repeats when the bound is low: a bound of 2000 gives pages 1, 50 and 2000, a
    // bound of 30 gives 1 and 30.
    const pages = [...new Set([1, Math.min(50, deepest), deepest])]
    const filters: Array<[string, Record<string, string | number>]> = [
      ['any poster', {}],
      ['women', { sex: 2 }],
      ['the 60s', { age: '60' }],
      ['women of the 60s', { sex: 2, age: '60' }],
      ['men of the 90s', { sex: 1, age: '90' }],
    ]
    const rows: Row[] = []
    let worst = { ratio: 0, name: '' }
    log(`listing: ${filters.length * pages.length} cases, ${rounds} alternating requests each`)
    for (const [name, filter] of filters) {
      for (const page of pages) {
        const body = { label: 1, page, ...filter }
        // The same body goes to both services in turn. Pages past 1000 get at most 9 rounds and 1
        // warm-up: with the default of 25 rounds, that makes 20 requests in place of 60.
        const [onDemo, onLarge] = await alternatingMedians(
          [listing(demoService, demoToken, body), listing(big.service, big.token, body)],
          page > 1000 ? Math.min(rounds, 9) : rounds,
          page > 1000 ? 1 : 5,
        )
        const ratio = onLarge / onDemo
        // The start value of 0 lets the first case take the place; the section's title later names
        // the slowest one.
        if (ratio > worst.ratio) worst = { ratio, name: `${name}, page ${page}` }
        rows.push({
          what: `label 1, ${name}, page ${page}`,
          figure: `${ms(onLarge)} vs ${ms(onDemo)}`,
          ratio: times(ratio),
          goal: 'within 1.5x',
          met: ratio <= 1.5,
        })
      }
    }
    // A refusal is a valid outcome here, and json() returns it without throwing. The row has no
    // goal, so it reports without passing or failing.
    const beyond = await json(listing(big.service, big.token, { label: 1, page: deepest + 1 }))
    rows.push({ what: `page ${deepest + 1} (beyond the bound)`, figure: beyond.code === 200 ? 'answered' : `refused: ${beyond.msg}` })

    log('listing: page 1 throughput while one client asks the deepest page back to back')
    const first = listing(big.service, big.token, { label: 1, page: 1 })
    // One connection short of the usual number in both runs: 63 here plus the deep-page client
    // make 64, and that client is the one difference between the two figures.
    const alone = await cannon(first, { connections: CONNECTIONS - 1, seconds })
    let stop = false
    const deep = listing(big.service, big.token, { label: 1, page: deepest })
    // Sends its next request when the last one is answered, until stop is set. Awaiting it after
    // the flag lets the request in flight finish, so it doesn't run into the next measure.
    const neighbour = (async () => {
      while (!stop) await json(deep)
    })()
    const crowded = await cannon(first, { connections: CONNECTIONS - 1, seconds })
    stop = true
    await neighbour
    rows.push({
      what: 'page 1 req/s: with one client on the deepest page vs alone',
      figure: `${int(crowded.rps)} vs ${int(alone.rps)}`,
      ratio: times(crowded.rps / alone.rps),
    })
    sections.push({
      title: `Listing at ${int(LARGE_INVITATIONS)} invitations and ${int(LARGE_USERS)} users vs the demo world (worst: ${worst.name}, ${times(worst.ratio)})`,
      rows,
    })
  }

  if (wanted('nearby')) {
    const big = await largeService()
    log('square: the large world vs the demo world')
    const [onDemo, onLarge] = await alternatingMedians([nearby(demoService, demoToken), nearby(big.service, big.token)], rounds)
    const count = (await json(nearby(big.service, big.token))).data.length
    const load = await cannon(nearby(big.service, big.token), { connections: CONNECTIONS, seconds })
    sections.push({
      title: `Square at ${int(LARGE_USERS)} users vs the demo world`,
      rows: [
        {
          what: `/Nearby per request (${count} answered)`,
          figure: `${ms(onLarge)} vs ${ms(onDemo)}`,
          ratio: times(onLarge / onDemo),
          goal: 'within 1.5x',
          met: onLarge / onDemo <= 1.5,
        },
        { what: `/Nearby req/s at ${CONNECTIONS} connections, one process`, figure: `${int(load.rps)}; p99 ${ms(load.p99)}` },
      ],
    })
  }

  if (wanted('cores')) {
    log('every core: the service with its default number of processes')
    const rows: Row[] = []
    // Needs either a token valid for the database or a viewer to sign in with. No WORKERS is
    // passed, so the service picks its own number of processes.
    const measure = async (label: string, database: string, uploadDir: string, token?: string, viewer?: World['viewer']) => {
      const service = await startService({ database, uploadDir })
      cleanups.push(service.stop)
      const t = token ?? (await signIn(service, viewer!))
      const call = listing(service, t, { label: 1, page: 1 })
      const before = cpuSample(service.child.pid!)
      const started = performance.now()
      // The load generator gets a third of the cores, held between 1 and 8: 2 cores give 1 worker,
      // 16 give 5, and 32 give 8.
      const result = await cannon(call, { connections: CONNECTIONS * 2, seconds, workers: Math.max(1, Math.min(8, Math.floor(cores / 3))) })
      const used = coresUsed(before, cpuSample(service.child.pid!), (performance.now() - started) / 1000)
      await service.stop()
      if (result.bad) throw new Error(`${label}: ${result.bad} answers were not 2xx`)
      // On 16 cores with 16 busy processes the goal is min(8, 8) = 8 cores used; with 4 busy
      // processes it is min(8, 2) = 2. A single busy process fails whatever it uses.
      rows.push({
        what: `${label}: cores used under load (/funning/ page 1, ${CONNECTIONS * 2} connections)`,
        figure: `${used.cores.toFixed(1)} of ${cores}, ${used.busy} busy processes; ${int(result.rps)} req/s`,
        ratio: `${used.cores.toFixed(1)} cores`,
        goal: 'all the setting allows',
        // The load generator takes its share of the machine; half the cores busy is every core the service can get.
        met: used.busy > 1 && used.cores >= Math.min(cores / 2, used.busy * 0.5),
      })
    }
    // The demo token is reused because this service runs on the same database.
    await measure('SQLite', demo.database, demo.uploadDir, demoToken)
    const pgUrl = process.env.BENCH_DATABASE_URL
    if (pgUrl && /^postgres/.test(pgUrl)) {
      // Imported here so that the module is loaded only when a PostgreSQL URL is given. pg.drop is
      // pushed before measure() pushes its service's stop, so in the reversed cleanup the service
      // stops first.
      const { postgresDemoWorld } = await import('./postgres')
      const pg = await postgresDemoWorld(pgUrl, path.join(dir, 'pg'))
      cleanups.push(pg.drop)
      await measure('PostgreSQL', pg.world.database, pg.world.uploadDir, undefined, pg.world.viewer)
    } else {
      rows.push({ what: 'PostgreSQL: set BENCH_DATABASE_URL=postgres://... to measure it', figure: 'not measured' })
    }
    sections.push({ title: 'Every core', rows })
  }

  if (wanted('startup')) {
    log('start-up: npm start vs the service alone')
    const database = path.join(dir, 'startup.db')
    // The start-ups get their own copy, so they don't open the file the running demo service is
    // using.
    fs.copyFileSync(demo.database, database)
    const result = await compareStartup(
      { DATABASE_URL: database, UPLOAD_DIR: demo.uploadDir, DEMO_DATA: '0', LOG_LEVEL: 'warn', WORKERS: '1' },
      5,
    )
    // The second row has no goal; next to the first it shows how much of the time npm itself
    // takes.
    sections.push({
      title: 'Start-up to the first answer',
      rows: [
        {
          what: 'npm start vs the service alone (compiled, started with node)',
          figure: `${ms(result.npmStartMs)} vs ${ms(result.aloneMs)}`,
          ratio: times(result.npmStartMs / result.aloneMs),
          goal: 'at most 1.2x',
          met: result.npmStartMs / result.aloneMs <= 1.2,
        },
        {
          what: "npm start's script without npm (the build check, then the service) vs the service alone",
          figure: `${ms(result.scriptMs)} vs ${ms(result.aloneMs)}`,
          ratio: times(result.scriptMs / result.aloneMs),
        },
      ],
    })
  }

  if (wanted('modules')) {
    // Modules run one after another, so their loads don't compete, and they all measure the demo
    // service, which has to be still up at this point.
    for (const module of modules) {
      log(`module ${module.name}`)
      sections.push({
        title: module.name,
        rows: await module.run({ serviceUrl: demoService.url, token: demoToken, seconds, dir, progress: log }),
      })
    }
  }

  const table = formatTable(sections)
  console.log(`\nTivala bench, ${new Date().toISOString()}, ${cores} cores, ${os.cpus()[0]?.model ?? ''}\n\n${table}\n`)
  // A --json path is taken relative to the current directory. Without it the rows still go to
  // last.json in the cache directory, replacing the previous run's.
  const out = args.json ? path.resolve(String(args.json)) : path.join(cacheDir, 'last.json')
  fs.writeFileSync(out, JSON.stringify({ at: new Date().toISOString(), cores, sections }, null, 2))
}

async function cleanup() {
  // Steps run one at a time, and a failed one doesn't keep the rest from running.
  for (const c of cleanups.reverse()) await c().catch(() => {})
}

main().then(cleanup, async (error) => {
  console.error(error)
  await cleanup()
  process.exitCode = 1
})
