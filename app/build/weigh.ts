// What the first screen's script is made of: the app built once more, with source maps, into a scratch folder,
// and each module of the entry chunk (or of the chunks named) weighed in bytes minified and in gzip -9 bytes.
// A module's gzip share is its text gzipped alone, scaled so that the shares add up to the chunk's gzip size:
// text repeated across modules is counted where it stands, so read the figures as shares, not as savings.
//
//   npm run weigh                 the entry chunk
//   npm run weigh -- money level  the entry and the chunks whose names start so
//   npm run weigh -- --modules    every module, not only the packages and the app's files summed
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { SourceMapConsumer, type MappingItem } from 'source-map-js'
import { build } from 'vite'
import { ALL_FUNCTIONS_CALLED_ON_LOAD } from './compileHints.ts'

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const gzip = (text: string) => zlib.gzipSync(text, { level: 9 }).length

interface Part {
  name: string
  bytes: number
  gzip: number
}

/** A module's name as the map holds it: a package by its name, the app's files from src/. */
function nameOf(source: string | null): string {
  if (!source) return '(the bundler and templates)'
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source)
  if (inPackage) return `${inPackage[1]} ${inPackage[2]}`
  const inRepo = /(?:^|\/)((?:app|contract)\/.*|src\/.*)$/.exec(source)
  return inRepo ? inRepo[1] : source
}

export function weigh(code: string, map: string): { gzip: number; parts: Part[] } {
  // The compile hint is a line put before the chunk once its map was made.
  const shift = code.startsWith(ALL_FUNCTIONS_CALLED_ON_LOAD) ? 1 : 0
  const lines = code.split('\n')
  const mappings: MappingItem[] = []
  new SourceMapConsumer(JSON.parse(map)).eachMapping((m) => mappings.push(m), null, SourceMapConsumer.GENERATED_ORDER)
  const texts = new Map<string, string[]>()
  const add = (name: string, text: string) => text && (texts.get(name) ?? texts.set(name, []).get(name)!).push(text)
  const firstOnLine = new Map<number, number>()
  for (const m of mappings) if (!firstOnLine.has(m.generatedLine)) firstOnLine.set(m.generatedLine, m.generatedColumn)
  lines.forEach((line, at) => add('(the bundler and templates)', line.slice(0, firstOnLine.get(at + 1 - shift) ?? line.length)))
  mappings.forEach((m, at) => {
    const line = lines[m.generatedLine - 1 + shift] ?? ''
    const next = mappings[at + 1]
    add(nameOf(m.source), line.slice(m.generatedColumn, next?.generatedLine === m.generatedLine ? next.generatedColumn : line.length))
  })
  const total = gzip(code)
  const alone = [...texts].map(([name, parts]) => ({ name, text: parts.join('') }))
  const sum = alone.reduce((n, p) => n + gzip(p.text), 0)
  const parts = alone.map((p) => ({ name: p.name, bytes: p.text.length, gzip: (gzip(p.text) * total) / sum }))
  return { gzip: total, parts: parts.sort((a, b) => b.gzip - a.gzip) }
}

/** The parts summed by package, and the app's own files as one. */
function byPackage(parts: Part[]): Part[] {
  const sums = new Map<string, Part>()
  for (const p of parts) {
    const name = p.name.startsWith('(') ? p.name : p.name.includes(' ') ? p.name.split(' ')[0] : "the app's own files"
    const sum = sums.get(name) ?? sums.set(name, { name, bytes: 0, gzip: 0 }).get(name)!
    sum.bytes += p.bytes
    sum.gzip += p.gzip
  }
  return [...sums.values()].sort((a, b) => b.gzip - a.gzip)
}

async function main() {
  const args = process.argv.slice(2)
  const everyModule = args.includes('--modules')
  const named = args.filter((a) => !a.startsWith('--'))
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-weigh-'))
  try {
    await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), logLevel: 'error', build: { outDir, sourcemap: true } })
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
    const entry = /<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
    if (!entry) throw new Error('the built page names no module script')
    const assets = fs.readdirSync(path.join(outDir, 'assets'))
    const chunks = [entry, ...assets.filter((f) => f.endsWith('.js') && named.some((n) => f.startsWith(n))).map((f) => `assets/${f}`)]
    for (const chunk of chunks) {
      const file = path.join(outDir, chunk)
      const { gzip: total, parts } = weigh(fs.readFileSync(file, 'utf8'), fs.readFileSync(file + '.map', 'utf8'))
      const rows = everyModule ? parts : byPackage(parts)
      console.log(`\n${path.basename(chunk)}: ${fs.statSync(file).size} B minified, ${total} B gzip -9`)
      for (const r of rows) console.log(`  ${r.name.padEnd(72)} ${String(r.bytes).padStart(7)} B ${r.gzip.toFixed(0).padStart(6)} B gzip`)
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) await main()
