// npm run build (and npm install): the app (Vite) and the service (its TypeScript and the
// contract's bundled into server/dist/main.js, started with node), each rebuilt only when what it is made from
// changed since its last build. `--force` rebuilds both; `--app` or `--service` picks one.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const at = (...parts) => path.join(root, ...parts)

// What each build is made from: whole folders but for what never goes into it (installed packages, earlier
// output, tests, the drawings' sources, and the demo world's media, which the service reads as it runs), so a
// file added to a folder counts without being listed here.
const shared = ['contract', 'package-lock.json', 'scripts/build.mjs']
const skipped = new Set(['app/dist', 'app/test', 'app/art', 'server/dist', 'server/test', 'server/demo'])

export const targets = {
  app: { sources: ['app', ...shared], out: at('app', 'dist'), build: buildApp },
  service: { sources: ['server', ...shared], out: at('server', 'dist'), build: buildService },
}

/**
 * The files builds are made from (paths relative to `base`), read once however many builds share them. A
 * build is up to date when its files hold what they held when it was made: their names, sizes and times of
 * change tell that at once (every start asks), and where any of them differ (a checkout back and forth, a file
 * saved unchanged), the digest of their content decides.
 */
function sourceFiles(base) {
  const listings = new Map()
  const digests = new Map()
  const listingOf = (source) => {
    if (!listings.has(source)) {
      const files = []
      const walk = (relative) => {
        const stat = fs.statSync(path.join(base, relative), { throwIfNoEntry: false })
        if (!stat) return
        if (stat.isDirectory()) {
          for (const entry of fs.readdirSync(path.join(base, relative)).sort()) {
            const inner = `${relative}/${entry}`
            if (entry !== 'node_modules' && !skipped.has(inner)) walk(inner)
          }
        } else if (stat.isFile()) files.push(`${relative}\0${stat.size}\0${stat.mtimeMs}`)
      }
      walk(source)
      listings.set(source, files)
    }
    return listings.get(source)
  }
  const digestOf = (source) => {
    if (!digests.has(source)) {
      const hash = crypto.createHash('sha256')
      for (const line of listingOf(source)) {
        const [relative, size] = line.split('\0')
        hash.update(`${relative}\0${size}\0`)
        hash.update(fs.readFileSync(path.join(base, relative)))
      }
      digests.set(source, hash.digest('hex'))
    }
    return digests.get(source)
  }
  return {
    listing: (sources) => sources.flatMap(listingOf),
    digest: (sources) => crypto.createHash('sha256').update(sources.map(digestOf).join('\n')).digest('hex'),
  }
}

const stampOf = (out) => path.join(out, '.sources')

function buildApp() {
  // Vite, as app/vite.config.ts sets it up; warnings and errors only, as this runs at every start that needs it.
  execFileSync(process.execPath, [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: at('app'),
    stdio: 'inherit',
  })
}

// Packages left where npm put them, resolved as the service runs: native ones, the S3 client (loaded only with
// a bucket), and the optional ones other packages try to load.
const OUTSIDE = ['better-sqlite3', 'sharp', 'pg', 'pg-native', '@aws-sdk/', 'bufferutil', 'utf-8-validate']
const outside = (name) => OUTSIDE.some((prefix) => name === prefix || name.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`))

/** The map without the compiled-in packages' code, so that a process reading it at start parses only ours. */
async function ownSourcesOnly(text) {
  const { decode, encode } = await import('@jridgewell/sourcemap-codec')
  const map = JSON.parse(text)
  const index = []
  const sources = []
  const sourcesContent = []
  map.sources.forEach((source, i) => {
    if (source.includes('node_modules/')) return
    index[i] = sources.length
    sources.push(source)
    sourcesContent.push(map.sourcesContent?.[i] ?? null)
  })
  const mappings = decode(map.mappings).map((line) =>
    line
      .filter((segment) => segment.length > 1 && index[segment[1]] !== undefined)
      .map(([column, source, ...rest]) => [column, index[source], ...rest]),
  )
  return JSON.stringify({ ...map, sources, sourcesContent, mappings: encode(mappings) })
}

async function buildService(out) {
  const { build } = await import('esbuild')
  const result = await build({
    entryPoints: [at('server', 'src', 'main.ts')],
    outdir: out,
    // What only some processes need (the service itself, which the supervisor never loads; an S3 store) comes
    // as chunks of its own, loaded where it is asked for.
    splitting: true,
    entryNames: '[name]',
    chunkNames: 'chunk-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Whitespace and syntax only: names stay, so that a stack trace reads without the map too.
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'none',
    write: false,
    logLevel: 'warning',
    // The installed packages' CommonJS code asks for node's modules (and the packages left outside) by require.
    banner: { js: "import { createRequire as __tivalaRequire } from 'node:module';const require=__tivalaRequire(import.meta.url);" },
    // Our own workspaces and the installed packages are compiled in (a process loads and holds them faster and in
    // less memory as a few files than as some thousand modules), but for those OUTSIDE names.
    plugins: [
      {
        name: 'some-packages-outside',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) => (outside(args.path) ? { path: args.path, external: true } : undefined))
        },
      },
    ],
  })
  // Each file replaced in one step (its map first, the entry last), so that a service process starting
  // meanwhile (a worker replaced after a crash) reads either the old build or the new one, never half of one:
  // chunks are named by their content, and those of the build before stay for processes still running it.
  fs.mkdirSync(out, { recursive: true })
  const rank = (file) => (file.path.endsWith('.map') ? 0 : path.basename(file.path) === 'main.js' ? 2 : 1)
  const files = [...result.outputFiles].sort((a, b) => rank(a) - rank(b))
  for (const file of files) {
    const contents = file.path.endsWith('.map') ? await ownSourcesOnly(file.text) : file.contents
    fs.writeFileSync(`${file.path}.partial`, contents)
    fs.renameSync(`${file.path}.partial`, file.path)
  }
  const chunksOf = (names) => names.filter((name) => /^chunk-.*\.js(\.map)?$/.test(name))
  const listed = path.join(out, '.chunks')
  let before = []
  try {
    before = JSON.parse(fs.readFileSync(listed, 'utf8'))
  } catch {}
  const now = chunksOf(files.map((file) => path.basename(file.path)))
  const keep = new Set([...now, ...before])
  for (const name of chunksOf(fs.readdirSync(out))) if (!keep.has(name)) fs.rmSync(path.join(out, name), { force: true })
  fs.writeFileSync(listed, JSON.stringify(now))
}

/** What a build's output keeps of the files it was made from: their digest and their listing. */
function readStamp(out) {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampOf(out), 'utf8'))
    return typeof stamp?.digest === 'string' && Array.isArray(stamp.files) ? stamp : undefined
  } catch {
    return undefined
  }
}

const sameList = (a, b) => a.length === b.length && a.every((line, i) => line === b[i])

/**
 * Builds what is out of date (or everything, with force); answers the names of what it built. Each build's
 * output folder keeps what it was made from (.sources).
 */
export async function ensureBuilt({ only, force = false, log = (text) => console.log(text), base = root, builds = targets } = {}) {
  const built = []
  const sources = sourceFiles(base)
  for (const [name, target] of Object.entries(builds)) {
    if (only && only !== name) continue
    const files = sources.listing(target.sources)
    const stamp = force ? undefined : readStamp(target.out)
    if (stamp && sameList(stamp.files, files)) continue
    const digest = sources.digest(target.sources)
    if (stamp?.digest === digest) {
      // The same content under new times: kept, with the new times, so the next start need not read it.
      try {
        fs.writeFileSync(stampOf(target.out), JSON.stringify({ digest, files }))
      } catch {}
      continue
    }
    log(`building the ${name}`)
    // No stamp while it builds: one that fails half-way is built again next time.
    fs.rmSync(stampOf(target.out), { force: true })
    await target.build(target.out)
    fs.mkdirSync(target.out, { recursive: true })
    fs.writeFileSync(stampOf(target.out), JSON.stringify({ digest, files }))
    built.push(name)
  }
  return built
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2)
  const only = args.includes('--app') ? 'app' : args.includes('--service') ? 'service' : undefined
  // After npm install a failed build is told, not fatal: the install itself worked, and npm start builds again.
  const afterInstall = args.includes('--after-install')
  ensureBuilt({ only, force: args.includes('--force') }).then(
    (built) => {
      if (built.length === 0) console.log('the build is up to date')
    },
    (error) => {
      console.error(`the build failed: ${error instanceof Error ? error.message : error}`)
      if (afterInstall) console.error('npm start will try again')
      else process.exitCode = 1
    },
  )
}
