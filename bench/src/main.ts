// npm run bench: every figure of the performance table in one run, each as a ratio against a yardstick
// measured in the same run on the same machine, both sides giving the same answer. Each ratio is taken
// several times (--runs, 3 by default): the table gives its median and, in brackets, the lowest and highest.
// Options:
//   --only=screen,api,listing,nearby,cores,memory,startup,modules   run only these sections
//   --runs=N           times each ratio is taken (default 3)
//   --seconds=N        length of each throughput measure (default 5)
//   --rounds=N         alternating requests per run of the timed comparisons (default 25)
//   --pageRounds=N     alternating page loads per run in Chromium (default 5)
//   --json=FILE        also write the rows as JSON
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { ListingBody, PAGE_SIZE } from '@tivala/contract'
import { cacheDir, coresUsed, cpuSample, root, startBare, startService, type Running } from './processes'
import { alternatingMedians, cannon, json, type Call } from './load'
import { demoWorld, firstAsks, LARGE, seededWorld, SMALL, type World, type WorldSize } from './worlds'
import {
  alternatingLoads,
  BLANK_DRAWN,
  buildBlankPage,
  CPU_THROTTLE,
  HOME_DRAWN,
  openBrowser,
  tabTaps,
  WALLET_DRAWN,
  type Load,
} from './firstScreen'
import { compareStartup } from './startup'
import { countStatements, type Asked, type Counted } from './statements'
import { residentMemory, starts } from './memory'
import { modules } from './modules'
import { formatTable, inSpread, int, kb, mb, median, ms, spreadOf, times, timesSpread, type Row, type Section, type Spread } from './table'

/**
 * Both `--runs=5` and `runs=5` are accepted, since the dashes are just stripped when present. When
 * an option is repeated the last one wins. A flag with no `=` gets the value '1', so that every
 * value downstream is a string.
 */
const args = Object.fromEntries(
  process.argv.slice(2).map((a) => {
    const [k, v] = a.replace(/^--/, '').split('=')
    return [k, v ?? '1']
  }),
)
/**
 * Null means no filter. Otherwise a section runs when its name is in the set: `--only=api,cores`
 * gives a set of two. The build, the demo world and the demo service are made whatever is picked,
 * as they come before the first `wanted` test.
 */
const only = args.only ? new Set(String(args.only).split(',')) : null
const wanted = (name: string) => !only || only.has(name)
/**
 * At least one run, so `--runs=0` still measures once. The sections read the last element of their
 * list of runs and would fail on an empty list.
 */
const runs = Math.max(1, Number(args.runs ?? 3))
const seconds = Number(args.seconds ?? 5)
const rounds = Number(args.rounds ?? 25)
const pageRounds = Number(args.pageRounds ?? 5)
const cores = os.availableParallelism()
/**
 * Connections for the throughput measures. The listing section takes one fewer (63) beside its
 * single deep-page client, and the every-core section takes twice as many (128).
 */
const CONNECTIONS = 64

/**
 * Progress goes to stderr, which leaves stdout to the final table, so that it can be redirected
 * alone.
 */
const log = (text: string) => process.stderr.write(`bench: ${text}\n`)
/**
 * Filled in the order the sections run. The printed table and the JSON file are both made from
 * this list once everything has been measured.
 */
const sections: Section[] = []
/**
 * A stack of undo steps, run last to first by `cleanup`. Push a step as soon as the thing it
 * undoes exists, so that a throw further on still releases it. Several services are also stopped
 * early by their section and then stopped again from here, so a stop has to bear being called
 * twice.
 */
const cleanups: Array<() => Promise<void>> = []

/** `measure` taken `runs` times. */
async function repeated<T>(what: string, measure: (run: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  // The runs follow one another, each awaited before the next begins. Started together they would
  // compete for the same cores and each would measure the others.
  for (let run = 0; run < runs; run++) {
    log(`${what}${runs > 1 ? ` (run ${run + 1} of ${runs})` : ''}`)
    out.push(await measure(run))
  }
  return out
}

/**
 * The key is applied to each run before the median is taken, so a ratio pairs two figures of the
 * same run. Runs of 10/5, 12/4 and 9/3 give ratios 2, 3 and 3, with median 3; dividing the median
 * 10 by the median 4 would give 2.5 instead.
 */
const spread = <T>(list: T[], key: (t: T) => number): Spread => spreadOf(list.map(key))
/** "this vs that", each the median and range over the runs. */
const versus = <T>(list: T[], mine: (t: T) => number, theirs: (t: T) => number, format = ms) =>
  `${inSpread(spread(list, mine), format)} vs ${inSpread(spread(list, theirs), format)}`

/**
 * Signs the world's viewer in and returns the token the later calls send as their `token` header.
 * `json` doesn't look at the HTTP status, so success is judged by the `code` in the body, and
 * anything but 200 stops the bench.
 */
async function signIn(service: Running, viewer: World['viewer']): Promise<string> {
  const answer = await json({
    url: `${service.url}/tivala/Login/userLogin`,
    form: { type: 3, param: JSON.stringify({ phone: viewer.phone, pwd: viewer.password, state: 'login' }) },
  })
  if (answer.code !== 200) throw new Error(`sign-in on ${service.url} failed: ${answer.msg}`)
  return answer.data.token
}

/**
 * No method is given, so `timedRequest` and `cannon` both fall back to POST, with `body` sent
 * form-encoded.
 */
const listing = (service: Running, token: string, body: Record<string, string | number>): Call => ({
  url: `${service.url}/tivala/funning/`,
  headers: { token },
  form: body,
})
/**
 * Also a POST by default, but without a form: no body and no form content type are sent.
 */
const nearby = (service: Running, token: string): Call => ({ url: `${service.url}/tivala/Nearby`, headers: { token } })
/**
 * The number of rows in an answer, with 1 standing for any answer whose data isn't a list. The
 * listing section uses it to find full pages, and both it and the square section use it to check
 * that the two worlds answer alike before they are timed.
 */
const answered = async (call: Call) => {
  const answer = await json(call)
  if (answer.code !== 200) throw new Error(`${call.url}: ${answer.msg}`)
  return Array.isArray(answer.data) ? answer.data.length : 1
}

/**
 * Throughput of a call against bare Fastify answering the same body: the two loaded in turn, a second at a
 * time over `seconds` each, so that what else the machine does weighs on both alike; each side's requests per
 * core it used (the service's CPU and the bare server's both measured), the service's p99 (the median of its
 * seconds').
 */
async function againstBare(service: Running, call: Call) {
  // The service is asked once before any load, and the parsed answer is handed to the bare server
  // to give back. A refusal must stop here, or the bench would go on to compare how fast both
  // sides send an error.
  const answer = await json(call)
  if (answer.code !== 200) throw new Error(`${call.url}: ${answer.msg}`)
  const bare = await startBare(answer)
  cleanups.push(bare.stop)
  try {
    // Only the address changes: method, headers and form stay the same, so both sides receive the
    // same request. The path is kept and a query string would be dropped.
    const bareCall = { ...call, url: bare.url + new URL(call.url).pathname }
    // Sums over one side's slices: requests answered, CPU in core-seconds and wall time in
    // seconds, with the latencies kept one per slice for their median.
    const totals = () => ({ requests: 0, cpu: 0, wall: 0, p99: [] as number[], p50: [] as number[] })
    const [mine, theirs] = [totals(), totals()]
    // Loads one side for a second and adds the result to its totals. The CPU samples enclose the
    // load as closely as they can, since whatever the process does between them is charged to its
    // requests.
    const slice = async (target: Running, what: Call, into: ReturnType<typeof totals>) => {
      const before = cpuSample(target.child.pid!)
      const started = performance.now()
      const result = await cannon(what, { connections: CONNECTIONS, seconds: 1 })
      // Measured rather than taken as 1, because starting and ending the load generator also falls
      // between the two CPU samples.
      const wall = (performance.now() - started) / 1000
      // One bad answer fails the whole bench: an error can be cheaper to send than a real answer,
      // and would flatter the side that gave it.
      if (result.bad) throw new Error(`${what.url}: ${result.bad} answers were not 2xx`)
      // A second's load: its rate is its count.
      into.requests += result.rps
      // `cores` is an average over the slice, so multiplying by its wall time turns it back into
      // core-seconds that can be summed: 0.9 cores over 1.1 s adds 0.99.
      into.cpu += coresUsed(before, cpuSample(target.child.pid!), wall).cores * wall
      into.wall += wall
      into.p99.push(result.p99)
      into.p50.push(result.p50)
    }
    // One slice of each side per turn, so 5 seconds give five turns. A fraction rounds up (2.5
    // gives three) and zero still gives one, which the medians below need.
    for (let s = 0; s < Math.max(1, seconds); s++) {
      await slice(bare, bareCall, theirs)
      await slice(service, call, mine)
    }
    // Requests per core-second. Dividing requests per second by cores used gives the same figure,
    // as the wall time cancels out. With 20,000 requests on 5 core-seconds against 40,000 on 5,
    // the sides make 4,000 and 8,000, a ratio of 0.5. The floor of 0.05 keeps a CPU reading at or
    // near zero from making the result infinite or absurd.
    const perCore = (t: ReturnType<typeof totals>) => t.requests / Math.max(0.05, t.cpu)
    return {
      rps: mine.requests / mine.wall,
      cores: mine.cpu / mine.wall,
      p99: median(mine.p99),
      p50: median(mine.p50),
      bareP99: median(theirs.p99),
      bareP50: median(theirs.p50),
      bareRps: theirs.requests / theirs.wall,
      bareCores: theirs.cpu / theirs.wall,
      ratio: perCore(mine) / perCore(theirs),
      bytes: Buffer.byteLength(JSON.stringify(answer)),
    }
  } finally {
    // Runs after a throw as well, and before the next measure begins, so that no leftover bare
    // server takes CPU from it.
    await bare.stop()
  }
}

/**
 * Prepares the demo world and its service, runs the wanted sections one after another, then prints
 * and writes everything at the end. A throw in any section therefore leaves no table and no JSON,
 * just the error.
 */
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-bench-'))
  // Pushed first and so run last: the services working on files in this directory are stopped
  // before it is removed.
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }))
  fs.mkdirSync(cacheDir, { recursive: true })
  log(`${cores} cores, load average ${os.loadavg()[0].toFixed(1)}; scratch in ${dir}`)

  // The app and the service as they are deployed, built from the sources as they stand.
  log('building what changed')
  // A failing build throws here and ends the bench. Its stdout is discarded to keep the table
  // alone there, while its errors still reach the terminal.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })

  log('making the demo world')
  const demo = await demoWorld(path.join(dir, 'demo'))
  const appDist = path.join(root, 'app', 'dist')
  // This one process stays up until the cleanup. The screen and api sections and the modules use
  // it, and the every-core section reuses its token. WORKERS=1 makes the per-core figures those of
  // a single process.
  const demoService = await startService({ database: demo.database, uploadDir: demo.uploadDir, appDist, env: { WORKERS: '1' } })
  cleanups.push(demoService.stop)
  const demoToken = await signIn(demoService, demo.viewer)
  // Browser storage for the page loads that start signed in. The consent is marked as given too,
  // so that the popup doesn't take part in those timings.
  const signedInStore = { 'tivala:token': demoToken, 'tivala:has_read_privacy': true }

  // A BENCH_DATABASE_URL that doesn't start with `postgres` counts as unset, and the PostgreSQL
  // rows are then left out or shown as not measured.
  const pgUrl =
    process.env.BENCH_DATABASE_URL && /^postgres/.test(process.env.BENCH_DATABASE_URL) ? process.env.BENCH_DATABASE_URL : undefined
  let pgDemo: World | undefined
  // Makes the PostgreSQL world at the first call and returns the same one afterwards, so the api
  // and every-core sections share it. Its module is imported just when a URL is set.
  const postgresDemo = async () => {
    if (!pgUrl) return undefined
    if (!pgDemo) {
      const { postgresDemoWorld } = await import('./postgres')
      const pg = await postgresDemoWorld(pgUrl, path.join(dir, 'pg'))
      // Pushed before any service on this database is started, so in the reversed cleanup the drop
      // comes after those services have stopped.
      cleanups.push(pg.drop)
      pgDemo = pg.world
    }
    return pgDemo
  }

  if (wanted('screen')) {
    log('first screen: building the blank page with six tiles')
    const blankDist = await buildBlankPage()
    // The blank page is served by the same service with the same settings, and just `appDist`
    // differs. Serving costs then weigh on both pages alike, and the ratio tells of the page
    // itself.
    const blankService = await startService({
      database: demo.database,
      uploadDir: demo.uploadDir,
      appDist: blankDist,
      env: { WORKERS: '1' },
    })
    cleanups.push(blankService.stop)
    const browser = await openBrowser()
    cleanups.push(() => browser.close())
    const home = { url: `${demoService.url}/`, condition: HOME_DRAWN }
    // The same page as `home`, with the consent already stored. `home` carries no storage and so
    // counts as the first visit.
    const returning = { ...home, storage: { 'tivala:has_read_privacy': true } }
    const blank = { url: `${blankService.url}/`, condition: BLANK_DRAWN }
    // A returning visitor (the agreements accepted, signed out) and a first one (the consent popup asked).
    const first = await repeated('first screen: the home screen, a first visit to it and the blank page, loaded in turn', () =>
      alternatingLoads(browser, [returning, home, blank], pageRounds),
    )
    const cold = await repeated('the wallet opened cold and the home screen, signed in', () =>
      alternatingLoads(
        browser,
        [
          { url: `${demoService.url}/#/pages/money/money`, condition: WALLET_DRAWN, storage: signedInStore },
          { url: `${demoService.url}/`, condition: HOME_DRAWN, storage: signedInStore },
        ],
        pageRounds,
      ),
    )
    const taps = await repeated('a tap on the message tab and one on the home tab', () =>
      tabTaps(browser, demoService.url, signedInStore, pageRounds),
    )
    // Closed now rather than at the end, so that neither the browser nor the blank service runs
    // beside the measures of later sections.
    await browser.close()
    await blankService.stop()

    // The rows on sizes, scripts, requests and hosts are taken from the last run alone; the rows
    // on time use the spread over all runs.
    const [lastHome, lastFirstVisit, lastBlank] = first[first.length - 1] as [Load, Load, Load]
    // Home over blank within each run: 360 ms against 300 ms gives 1.2, which just meets the goal.
    const visible = spread(first, ([h, , b]) => h.visibleMs / b.visibleMs)
    const visibleFirst = spread(first, ([, f, b]) => f.visibleMs / b.visibleMs)
    const js = lastHome.jsGzip / lastBlank.jsGzip
    // Both kinds of visit are put together, so that a plain body sent at either one fails the goal
    // of none.
    const uncompressed = [...lastHome.uncompressed, ...lastFirstVisit.uncompressed]
    const wallet = spread(cold, ([w, h]) => w.visibleMs / h.visibleMs)
    const tap = spread(taps, (t) => t.messagesMs / t.homeMs)
    sections.push({
      title: `First screen and screens opened (phone viewport, ${CPU_THROTTLE}x CPU throttle, no cache; ${pageRounds} loads a run)`,
      rows: [
        {
          what: 'Home tiles visible vs a blank Vue page with six tiles, both served precompressed by the service',
          figure: versus(
            first,
            ([h]) => h.visibleMs,
            ([, , b]) => b.visibleMs,
          ),
          ratio: timesSpread(visible),
          goal: 'at most 1.2x',
          met: visible.median <= 1.2,
        },
        {
          what: '... at a first visit, the consent popup asked (it loads after the tiles)',
          figure: `${inSpread(
            spread(first, ([, f]) => f.visibleMs),
            ms,
          )}`,
          ratio: timesSpread(visibleFirst),
        },
        {
          what: 'First-screen JavaScript, gzip -9 of the bodies, vs the blank page',
          figure: `${kb(lastHome.jsGzip)} in ${lastHome.scripts.length} scripts vs ${kb(lastBlank.jsGzip)} in ${lastBlank.scripts.length}`,
          ratio: times(js),
          goal: 'at most 1.5x',
          met: js <= 1.5,
        },
        {
          what: '... at a first visit, with the consent popup',
          figure: `${kb(lastFirstVisit.jsGzip)} in ${lastFirstVisit.scripts.length} scripts`,
          ratio: times(lastFirstVisit.jsGzip / lastBlank.jsGzip),
          // The ceiling the first screen is held to whatever the blank page weighs.
          goal: 'under 55 KB',
          met: lastFirstVisit.jsGzip < 55 * 1024,
        },
        {
          what: 'First screen: requests and bodies over the wire',
          figure: `${lastHome.requests} requests, ${kb(lastHome.bodyBytes)} vs ${lastBlank.requests}, ${kb(lastBlank.bodyBytes)}`,
          ratio: times(lastHome.bodyBytes / lastBlank.bodyBytes),
        },
        {
          what: 'First screen: text bodies sent plain that gzip would have made smaller',
          figure: uncompressed.map((u) => `${u.path} ${u.bytes} B`).join(', ') || 'none',
          ratio: `${uncompressed.reduce((n, u) => n + u.bytes, 0)} B`,
          goal: 'none',
          met: uncompressed.length === 0,
        },
        {
          what: 'First screen: hosts other than the service reached',
          figure: lastHome.outsideHosts.join(', ') || 'none',
          ratio: String(lastHome.outsideHosts.length),
          goal: 'none',
          met: lastHome.outsideHosts.length === 0,
        },
        {
          what: 'Wallet opened cold, signed in, to its balance drawn and the launch cover gone, vs the home screen',
          figure: versus(
            cold,
            ([w]) => w.visibleMs,
            ([, h]) => h.visibleMs,
          ),
          ratio: timesSpread(wallet),
          goal: 'at most 1.5x',
          met: wallet.median <= 1.5,
        },
        {
          what: 'Tap to drawn: the message tab (first tap, its list) vs the home tab',
          figure: versus(
            taps,
            (t) => t.messagesMs,
            (t) => t.homeMs,
          ),
          ratio: timesSpread(tap),
          goal: 'at most 2x',
          met: tap.median <= 2,
        },
      ],
    })
  }

  if (wanted('api')) {
    // `goal` is the least share of bare Fastify's requests per core that the route has to reach:
    // 0.75 asks for three quarters of them. `ask` describes the same request for both the load and
    // the statement count.
    const routes: Array<{ name: string; goal: number; ask: Asked }> = [
      { name: '/funning/ page 1', goal: 0.75, ask: { name: '/funning/ page 1', path: '/funning/', body: { label: 1, page: 1 } } },
      { name: '/Nearby', goal: 0.4, ask: { name: '/Nearby', path: '/Nearby', body: {} } },
    ]
    const callOf = (service: Running, token: string, ask: Asked): Call =>
      ask.path === '/Nearby' ? nearby(service, token) : listing(service, token, ask.body)
    /** Each route against bare Fastify on `service`, `runs` times, and the statements one request of it runs. */
    const perCore = async (what: string, service: Running, token: string) => {
      // One entry per route, each holding that route's runs. `rows` is later given these by route
      // index, so the order of `routes` has to be kept.
      const out = []
      for (const route of routes)
        out.push(
          await repeated(`${route.name} against bare Fastify, one process, ${what}`, () =>
            againstBare(service, callOf(service, token, route.ask)),
          ),
        )
      return out
    }
    // The demo service keeps its reads, and `againstBare` sends the call once before the load, so
    // the requests measured here repeat one already answered.
    const again = await perCore('asked again (SQLite)', demoService, demoToken)
    // Every request a first ask: a process that takes the change stamp as moved at every use, as if another
    // process had written to the file between any two requests (KEEP_READS=0), on the same file.
    const firstSqlite = await startService({ database: demo.database, uploadDir: demo.uploadDir, env: { WORKERS: '1', KEEP_READS: '0' } })
    cleanups.push(firstSqlite.stop)
    const firstOnSqlite = await perCore('first asks (SQLite)', firstSqlite, await signIn(firstSqlite, demo.viewer))
    // Stopped before PostgreSQL is measured, so that each pass has one service under load and no
    // idle extra beside it.
    await firstSqlite.stop()
    const pg = await postgresDemo()
    // Stays undefined without PostgreSQL, and the rows for it are then skipped when the section is
    // put together.
    let firstOnPostgres: typeof again | undefined
    if (pg) {
      // PostgreSQL has no change stamp: every request is a first ask.
      const onPg = await startService({ database: pg.database, uploadDir: pg.uploadDir, env: { WORKERS: '1' } })
      cleanups.push(onPg.stop)
      firstOnPostgres = await perCore('first asks (PostgreSQL)', onPg, await signIn(onPg, pg.viewer))
      await onPg.stop()
    }

    log('statements per request')
    const asks = routes.map((r) => r.ask)
    const keptOnSqlite = await countStatements(demo, asks)
    // Counted without kept reads to match the KEEP_READS=0 service, as each count is shown beside
    // the throughput of the same mode.
    const freshOnSqlite = await countStatements(demo, asks, { keepReads: false })
    const onPostgres = pg ? await countStatements(pg, asks) : undefined
    // Gives, for example, "3 statements, 1 stamp read". Stamp reads are named when there are any,
    // and the ratio column shows the two added together, 4 here.
    const counted = (x: Counted) =>
      `${x.statements} statement${x.statements === 1 ? '' : 's'}${x.stampReads ? `, ${x.stampReads} stamp read${x.stampReads === 1 ? '' : 's'}` : ''}`

    type Measured = Awaited<ReturnType<typeof againstBare>>
    const rows = (name: string, list: Measured[], goal: number, statements: Counted): Row[] => {
      const ratio = spread(list, (x) => x.ratio)
      const p99 = spread(list, (x) => x.p99)
      // The requests, cores and answer size shown are the last run's, while the ratio is the
      // median over all runs, so dividing the shown figures need not give the shown ratio.
      const last = list[list.length - 1]
      return [
        {
          what: `${name} req/s per core vs bare Fastify per core (answer ${last.bytes} B)`,
          figure: `${int(last.rps)} on ${last.cores.toFixed(2)} cores vs ${int(last.bareRps)} on ${last.bareCores.toFixed(2)}`,
          ratio: timesSpread(ratio),
          goal: `at least ${goal}x`,
          met: ratio.median >= goal,
        },
        {
          // Bare Fastify's beside it: the share of the tail the machine itself adds. The median beside each: at
          // this many connections most of the p99 is the queue (connections / req/s), not a slow request.
          what: `${name} p99 latency at ${CONNECTIONS} connections, p50 in brackets (vs bare Fastify's)`,
          figure: `${inSpread(p99, ms)} (${ms(spread(list, (x) => x.p50).median)}) vs ${inSpread(
            spread(list, (x) => x.bareP99),
            ms,
          )} (${ms(spread(list, (x) => x.bareP50).median)})`,
          goal: 'under 10 ms',
          met: p99.median < 10,
        },
        {
          what: `${name}: statements per request`,
          figure: counted(statements),
          ratio: `${statements.statements + statements.stampReads}`,
        },
      ]
    }
    const title = (what: string) =>
      `Per core, ${what}: one service process vs bare Fastify with the same answer, ${CONNECTIONS} connections, ${seconds} s each, in turn a second at a time`
    sections.push({
      title: title('every request a first ask (SQLite with KEEP_READS=0; PostgreSQL keeps nothing)'),
      rows: routes.flatMap((route, i) => [
        ...rows(`SQLite: ${route.name}`, firstOnSqlite[i], route.goal, freshOnSqlite[i]),
        ...(firstOnPostgres && onPostgres ? rows(`PostgreSQL: ${route.name}`, firstOnPostgres[i], route.goal, onPostgres[i]) : []),
      ]),
    })
    sections.push({
      title: title('asked again while nothing changed (SQLite: the answer sent as the bytes kept)'),
      rows: routes.flatMap((route, i) => rows(route.name, again[i], route.goal, keptOnSqlite[i])),
    })
  }

  // Keyed by the size object itself, not by its contents: callers have to pass the imported LARGE
  // or SMALL, since an equal copy would be seeded again.
  const worlds = new Map<WorldSize, { world: World; service: Running; token: string }>()
  // Seeds a world, starts one service process on it and signs in, or returns what an earlier call
  // made. The listing and nearby sections share the result, so the cost of seeding is paid once.
  // Calls are awaited one by one; two at once for the same size would both miss the map and seed
  // into the same directory.
  const seeded = async (size: WorldSize) => {
    const known = worlds.get(size)
    if (known) return known
    const world = await seededWorld(path.join(dir, size === LARGE ? 'large' : 'small'), size, log)
    const service = await startService({ database: world.database, uploadDir: world.uploadDir, env: { WORKERS: '1' } })
    cleanups.push(service.stop)
    const made = { world, service, token: await signIn(service, world.viewer) }
    worlds.set(size, made)
    return made
  }
  const scale = `${int(LARGE.invitations)} invitations and ${int(LARGE.users)} users vs ${int(SMALL.invitations)} and ${int(SMALL.users)}`

  if (wanted('listing')) {
    const [big, small] = [await seeded(LARGE), await seeded(SMALL)]
    const bigAsks = firstAsks(big.world.database)
    const smallAsks = firstAsks(small.world.database)
    cleanups.push(async () => {
      bigAsks.close()
      smallAsks.close()
    })
    // The highest page number the contract's schema allows. One page further is asked below to
    // show what happens past the bound.
    const deepest = (ListingBody.properties.page as { maximum: number }).maximum
    const filters: Array<[string, Record<string, string | number>]> = [
      ['any poster', {}],
      ['women', { sex: 2 }],
      ['the 60s', { age: '60' }],
      ['women of the 60s', { sex: 2, age: '60' }],
      ['men of the 90s', { sex: 1, age: '90' }],
    ]
    // The pages both worlds answer in full: page 1, and the deepest page the small world still fills.
    const cases: Array<{ name: string; body: Record<string, string | number> }> = []
    for (const [name, filter] of filters) {
      let fullest = 1
      // Tried from the deepest down, stopping at the first page the small world fills. If the
      // deepest falls short and page 25 holds PAGE_SIZE rows, 25 is taken; if none is full,
      // `fullest` stays 1.
      for (const page of [deepest, 25, 10, 5, 2]) {
        if ((await answered(listing(small.service, small.token, { label: 1, page, ...filter }))) === PAGE_SIZE) {
          fullest = page
          break
        }
      }
      // The set drops the repeat when `fullest` is 1, so that filter is then measured once instead
      // of twice.
      for (const page of new Set([1, fullest])) cases.push({ name: `${name}, page ${page}`, body: { label: 1, page, ...filter } })
    }
    const rows: Row[] = []
    // Starts at 0 so that the first case measured takes its place. The slowest case ends up in the
    // section's title.
    let worst = { ratio: 0, name: '' }
    for (const c of cases) {
      // Small world first, large second. `before` and the destructuring below rely on that order.
      const calls = [listing(small.service, small.token, c.body), listing(big.service, big.token, c.body)]
      const sizes = await Promise.all(calls.map(answered))
      // Time can be compared when both worlds return as much. Were the large world to give 20 rows
      // and the small one 12, the ratio would show the size of the answer rather than that of the
      // world.
      if (sizes[0] !== sizes[1]) throw new Error(`listing, ${c.name}: ${sizes[0]} rows in the small world, ${sizes[1]} in the large`)
      // A first ask each time: something changed the category, in either world alike.
      const before = (i: number) => (i === 0 ? smallAsks : bigAsks).next(1)
      const taken = await repeated(`listing, ${c.name}`, () => alternatingMedians(calls, rounds, 5, before))
      // Large over small: medians of 5 ms and 4 ms give 1.25, inside the goal of 1.3.
      const ratio = spread(taken, ([onSmall, onLarge]) => onLarge / onSmall)
      if (ratio.median > worst.ratio) worst = { ratio: ratio.median, name: c.name }
      rows.push({
        what: `label 1, ${c.name} (${sizes[0]} rows each), first ask`,
        figure: versus(
          taken,
          ([, l]) => l,
          ([s]) => s,
        ),
        ratio: timesSpread(ratio),
        goal: 'within 1.3x',
        met: ratio.median <= 1.3,
      })
    }
    // Asked through `json` and not `answered`, because a refusal is a result to report here and
    // must not throw.
    const beyond = await json(listing(big.service, big.token, { label: 1, page: deepest + 1 }))
    rows.push({ what: `page ${deepest + 1} (beyond the bound)`, figure: beyond.code === 200 ? 'answered' : `refused: ${beyond.msg}` })

    log('listing: page 1 throughput while one client asks the deepest page back to back')
    const first = listing(big.service, big.token, { label: 1, page: 1 })
    // The same 63 connections are used alone and crowded, so the one added client is what differs
    // between the two figures.
    const alone = await cannon(first, { connections: CONNECTIONS - 1, seconds })
    let stop = false
    const deep = listing(big.service, big.token, { label: 1, page: deepest })
    // Started without being awaited, so it runs alongside the load below. Each turn waits for its
    // answer before asking again, which keeps it to a single request at a time.
    const neighbour = (async () => {
      while (!stop) {
        bigAsks.next(1)
        await json(deep)
      }
    })()
    const crowded = await cannon(first, { connections: CONNECTIONS - 1, seconds })
    stop = true
    // The loop sees the flag after its current request. Waiting for it keeps that request out of
    // the next measure, and an error in the loop is thrown here.
    await neighbour
    rows.push({
      what: 'page 1 req/s: with one client asking the deepest page afresh back to back vs alone',
      figure: `${int(crowded.rps)} vs ${int(alone.rps)}`,
      ratio: times(crowded.rps / alone.rps),
    })
    sections.push({ title: `Listing at ${scale}, the same answers (worst: ${worst.name}, ${times(worst.ratio)})`, rows })
  }

  if (wanted('nearby')) {
    const [big, small] = [await seeded(LARGE), await seeded(SMALL)]
    const bigAsks = firstAsks(big.world.database)
    const smallAsks = firstAsks(small.world.database)
    cleanups.push(async () => {
      bigAsks.close()
      smallAsks.close()
    })
    // Small first and large second, as in the listing section, with `before` and the ratio
    // following the same order.
    const calls = [nearby(small.service, small.token), nearby(big.service, big.token)]
    const sizes = await Promise.all(calls.map(answered))
    if (sizes[0] !== sizes[1]) throw new Error(`square: ${sizes[0]} answered in the small world, ${sizes[1]} in the large`)
    const before = (i: number) => (i === 0 ? smallAsks : bigAsks).next(0)
    const taken = await repeated('square: the large world and the small', () => alternatingMedians(calls, rounds, 5, before))
    const ratio = spread(taken, ([s, l]) => l / s)
    // Nothing calls `next` during this load, unlike in the timed comparison above, so the same
    // request is repeated with no change forced between two of them.
    const load = await cannon(nearby(big.service, big.token), { connections: CONNECTIONS, seconds })
    sections.push({
      title: `Square at ${int(LARGE.users)} users vs ${int(SMALL.users)}, the same answers`,
      rows: [
        {
          what: `/Nearby per request (${sizes[0]} answered each), first ask`,
          figure: versus(
            taken,
            ([, l]) => l,
            ([s]) => s,
          ),
          ratio: timesSpread(ratio),
          goal: 'within 1.5x',
          met: ratio.median <= 1.5,
        },
        { what: `/Nearby req/s at ${CONNECTIONS} connections, one process, large world`, figure: `${int(load.rps)}; p99 ${ms(load.p99)}` },
      ],
    })
  }

  if (wanted('cores')) {
    log('every core: the service with its default number of processes')
    const rows: Row[] = []
    const measure = async (label: string, world: World, token?: string) => {
      // WORKERS is left out of the settings here, so the service chooses its own number of
      // processes.
      const service = await startService({ database: world.database, uploadDir: world.uploadDir })
      cleanups.push(service.stop)
      // A token given by the caller was issued over the same database by another service, and is
      // used here as it stands. Without one the viewer signs in.
      const t = token ?? (await signIn(service, world.viewer))
      const call = listing(service, t, { label: 1, page: 1 })
      const taken = await repeated(`${label}: every core`, async () => {
        const before = cpuSample(service.child.pid!)
        const started = performance.now()
        // A third of the cores drive the load, from 1 to 8 threads: 2 cores give 1, 12 give 4 and
        // 32 give 8. The rest is left to the service under test.
        const result = await cannon(call, {
          connections: CONNECTIONS * 2,
          seconds,
          workers: Math.max(1, Math.min(8, Math.floor(cores / 3))),
        })
        const used = coresUsed(before, cpuSample(service.child.pid!), (performance.now() - started) / 1000)
        if (result.bad) throw new Error(`${label}: ${result.bad} answers were not 2xx`)
        return { ...used, rps: result.rps }
      })
      // Stopped before the next database is measured, or its processes would share the cores with
      // the next service.
      await service.stop()
      const used = spread(taken, (t) => t.cores)
      const busy = Math.round(spreadOf(taken.map((t) => t.busy)).median)
      // The goal needs more than one busy process, and cores equal to half the machine's or half
      // the busy processes, whichever is less. On 12 cores, 8 busy processes have to use 4 cores
      // and 12 have to use 6.
      rows.push({
        what: `${label}: cores used under load (/funning/ page 1, ${CONNECTIONS * 2} connections)`,
        figure: `${inSpread(used, (v) => v.toFixed(1))} of ${cores}, ${busy} busy processes; ${inSpread(
          spread(taken, (t) => t.rps),
          int,
        )} req/s`,
        ratio: `${used.median.toFixed(1)} cores`,
        goal: 'all the setting allows',
        // The load generator takes its share of the machine; half the cores busy is every core the service can get.
        met: busy > 1 && used.median >= Math.min(cores / 2, busy * 0.5),
      })
    }
    await measure('SQLite', demo, demoToken)
    const pg = await postgresDemo()
    if (pg) await measure('PostgreSQL', pg)
    else rows.push({ what: 'PostgreSQL: set BENCH_DATABASE_URL=postgres://... to measure it', figure: 'not measured' })
    sections.push({ title: 'Every core', rows })
  }

  if (wanted('memory')) {
    const world = { database: path.join(dir, 'memory.db'), uploadDir: demo.uploadDir, appDist }
    // A copy of its own, because the demo service is still running on the original file and the
    // services started here should not share it. The start-up section does the same.
    fs.copyFileSync(demo.database, world.database)
    const taken = await repeated('memory: the service idle, alone and with every process, and bare Fastify', () => residentMemory(world))
    const perProcess = spread(taken, (m) => m.worker / m.bare)
    const alone = spread(taken, (m) => m.alone / m.bare)
    // Held to a fixed bound in bytes, 60 times 1,048,576, and not to a ratio against bare Fastify
    // as the service process is.
    const supervisor = spread(taken, (m) => m.supervisor)
    const last = taken[taken.length - 1]
    sections.push({
      title: 'Memory resident, idle, after start',
      rows: [
        {
          what: `A service process (median of ${last.workers}) vs bare Fastify`,
          figure: versus(
            taken,
            (m) => m.worker,
            (m) => m.bare,
            mb,
          ),
          ratio: timesSpread(perProcess),
          goal: 'at most 1.5x',
          met: perProcess.median <= 1.5,
        },
        {
          what: 'The service alone (WORKERS=1) vs bare Fastify',
          figure: `${inSpread(
            spread(taken, (m) => m.alone),
            mb,
          )}`,
          ratio: timesSpread(alone),
        },
        {
          what: `The supervisor of ${last.workers} service processes`,
          figure: inSpread(supervisor, mb),
          ratio: mb(supervisor.median),
          goal: 'under 60 MB',
          met: supervisor.median < 60 * 1048576,
        },
        {
          what: `Every process together (${last.workers + 1})`,
          figure: inSpread(
            spread(taken, (m) => m.total),
            mb,
          ),
        },
      ],
    })
  }

  if (wanted('startup')) {
    const world = { database: path.join(dir, 'startup.db'), uploadDir: demo.uploadDir, appDist }
    fs.copyFileSync(demo.database, world.database)
    // Five starts of each in every run, so one run's figure doesn't hang on a single start. The
    // npm comparison below takes five as well.
    const compiled = await repeated('start-up: the compiled service and bare Fastify, in turn', () => starts(world, 5))
    const npm = await repeated('start-up: npm start and the service alone, in turn', () =>
      compareStartup({ DATABASE_URL: world.database, UPLOAD_DIR: world.uploadDir, DEMO_DATA: '0', LOG_LEVEL: 'warn', WORKERS: '1' }, 5),
    )
    const vsBare = spread(compiled, (s) => s.serviceMs / s.bareMs)
    const npmStart = spread(npm, (s) => s.npmStartMs / s.aloneMs)
    sections.push({
      title: 'Start-up to the first answer',
      rows: [
        {
          what: 'The compiled service (WORKERS=1, the app served) vs bare Fastify, both started with node',
          figure: versus(
            compiled,
            (s) => s.serviceMs,
            (s) => s.bareMs,
          ),
          ratio: timesSpread(vsBare),
          goal: 'at most 2x',
          met: vsBare.median <= 2,
        },
        {
          what: 'npm start vs the service alone (compiled, started with node)',
          figure: versus(
            npm,
            (s) => s.npmStartMs,
            (s) => s.aloneMs,
          ),
          ratio: timesSpread(npmStart),
          goal: 'at most 1.2x',
          met: npmStart.median <= 1.2,
        },
        {
          what: "npm start's script without npm (the build check, then the service) vs the service alone",
          figure: versus(
            npm,
            (s) => s.scriptMs,
            (s) => s.aloneMs,
          ),
          ratio: timesSpread(spread(npm, (s) => s.scriptMs / s.aloneMs)),
        },
      ],
    })
  }

  if (wanted('modules')) {
    // The modules run one by one against the demo service, and each makes its own section.
    // `--only=modules` takes them all together, as their own names are not looked up.
    for (const module of modules) {
      log(`module ${module.name}`)
      sections.push({
        title: module.name,
        rows: await module.run({ serviceUrl: demoService.url, token: demoToken, seconds, dir, progress: log }),
      })
    }
  }

  const table = formatTable(sections)
  const load = os.loadavg()[0].toFixed(1)
  console.log(
    `\nTivala bench, ${new Date().toISOString()}, ${cores} cores, ${os.cpus()[0]?.model ?? ''}, load average ${load} at the end; ${runs} runs a ratio: the median (lowest-highest)\n\n${table}\n`,
  )
  // The JSON is written whether or not `--json` is given. Without it the file is last.json in the
  // cache directory, overwritten by each finished bench; with it, a relative path is taken from
  // the working directory.
  const out = args.json ? path.resolve(String(args.json)) : path.join(cacheDir, 'last.json')
  fs.writeFileSync(out, JSON.stringify({ at: new Date().toISOString(), cores, runs, loadAverage: os.loadavg(), sections }, null, 2))
}

/**
 * Undoes the steps one at a time, newest first. A step that fails is passed over, so that it can't
 * keep the remaining services running or the scratch directory in place.
 */
async function cleanup() {
  for (const c of cleanups.reverse()) await c().catch(() => {})
}

// The second handler is for a failure of `main`: the error is printed first, then the same cleanup
// runs. Setting `exitCode` rather than calling `process.exit` lets pending output drain before the
// process ends with status 1.
main().then(cleanup, async (error) => {
  console.error(error)
  await cleanup()
  process.exitCode = 1
})
