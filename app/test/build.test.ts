// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it } from 'vitest'
import { compressFolder } from '../build/precompress'
import { extractIconFont } from '../build/iconFont'
import { vantStyles } from '../build/vantStyles'
import { firstDrawChunks } from '../build/firstDrawChunks'
import { weigh } from '../build/weigh'
import { ALL_FUNCTIONS_CALLED_ON_LOAD } from '../build/compileHints'
import { SourceMapGenerator } from 'source-map-js'

/**
 * ES modules have no `require`; this one is made for its resolve(), which finds the installed
 * packages' files on disk.
 */
const require = createRequire(import.meta.url)

let dir: string | undefined
afterEach(() => {
  // Only the tests that made a temporary folder have one to remove; `force` keeps a folder that is
  // already gone from being an error.
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

describe("the build's compressed copies", () => {
  it('writes a brotli and a gzip copy of each text file, in every folder, and leaves pictures and fonts alone', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-precompress-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    // The contents repeat themselves so that they shrink when compressed; a copy that came out no
    // smaller would not be written.
    const texts = {
      'index.html': '<!doctype html>' + '<p>你好</p>'.repeat(100),
      'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(50),
      'manifest.webmanifest': JSON.stringify({ name: 'Tivala', icons: Array(20).fill({ src: '/static/logo.png' }) }),
      'assets/index-abc.css': '.van-icon{display:inline-block}\n'.repeat(50),
      'assets/logo-abc.svg': '<svg xmlns="http://www.w3.org/2000/svg">' + '<path d="M0 0h10v10z"/>'.repeat(40) + '</svg>',
    }
    for (const [name, text] of Object.entries(texts)) fs.writeFileSync(path.join(dir, name), text)
    // Four thousand equal bytes would compress very well, so missing copies show that the file was
    // passed over for its kind and not for lack of gain.
    fs.writeFileSync(path.join(dir, 'assets', 'icons-abc.woff2'), Buffer.alloc(4000, 7))
    fs.writeFileSync(path.join(dir, 'assets', 'photo-abc.png'), Buffer.alloc(4000, 7))

    const totals = await compressFolder(dir)

    // Counts the source files, not the ten copies made from them.
    expect(totals.files).toBe(5)
    for (const [name, text] of Object.entries(texts)) {
      const file = path.join(dir, name)
      expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).toString()).toBe(text)
      expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).toString()).toBe(text)
    }
    // Looks for a further extension after woff2 or png, such as photo-abc.png.br; the files
    // themselves do not match.
    expect(fs.readdirSync(path.join(dir, 'assets')).filter((f) => /(woff2|png)\./.test(f))).toEqual([])
  })

  it('leaves out a copy that would not be smaller, and one left by an earlier build with it', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivala-precompress-'))
    const file = path.join(dir, 'tiny.js')
    // A single byte cannot shrink, since the gzip wrapper alone is longer. The .br beside it must
    // go too: left there, it would stand for content this build never made.
    fs.writeFileSync(file, 'x')
    fs.writeFileSync(file + '.br', 'an older build')
    await compressFolder(dir)
    expect(fs.readdirSync(dir)).toEqual(['tiny.js'])
  })
})

describe("Vant's icon font as a file of the build", () => {
  // Reads the installed package's real stylesheet, so an update of Vant that changes how the font
  // is embedded makes these tests fail.
  const stylesheet = fs.readFileSync(path.join(path.dirname(require.resolve('vant')), 'icon', 'index.css'), 'utf8')

  it('takes the inline font out into its own bytes, with no outside host left and text kept drawn while it loads', () => {
    const { css, font } = extractIconFont(stylesheet, '../fonts/vant-icon.woff2')
    // A WOFF2 file begins with these four characters, which shows that the font was decoded and
    // not copied as base64 text.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // Base64 spends four characters on three bytes, so taking the font out shortens the stylesheet
    // by more than the font's own size.
    expect(css.length).toBeLessThan(stylesheet.length - font.length)
    // The last alternative also catches addresses that start with two slashes and take the page's
    // protocol.
    expect(css).not.toMatch(/data:font|base64|url\(\s*["']?(https?:)?\/\//)
    const [face] = css.match(/@font-face\{[^}]*\}/g)!
    expect(face).toContain('font-family:vant-icon')
    expect(face).toContain('font-display:swap')
    expect(face).toContain('src:url("../fonts/vant-icon.woff2") format("woff2")')
    // Every icon's glyph rule is kept.
    expect(css.match(/\.van-icon-[\w-]+:before/g)?.length).toBe(stylesheet.match(/\.van-icon-[\w-]+:before/g)?.length)
  })

  it('stops the build when the stylesheet no longer has the font inline, rather than leaving it in', () => {
    expect(() => extractIconFont('.van-icon{font-family:vant-icon}', 'x.woff2')).toThrow(/icon stylesheet/)
  })
})

describe("Vant's styles", () => {
  const transform = (code: string, id = '/src/Screen.vue') => {
    // The plugin's hook is called directly, without a build; the cast gives it the plain function
    // shape used here. An undefined result means the code was left alone.
    const plugin = vantStyles() as unknown as { transform: (code: string, id: string) => { code: string } | undefined }
    return plugin.transform(code, id)?.code
  }

  it("replaces the import of a component's style script with the CSS files it imports", () => {
    // Two of the four lines are real style imports, written with different quotes and with or
    // without /index and a semicolon. The others must survive: a named import, and a string that
    // only contains such an import.
    const code = [
      "import { Button as __unplugin_components_0 } from 'vant/es';",
      "import 'vant/es/button/style/index';",
      'import "vant/es/toast/style"',
      "const x = 'import \\'vant/es/icon/style\\''",
    ].join('\n')
    const out = transform(code)!
    expect(out).not.toMatch(/style\/index|toast\/style/)
    const css = [...out.matchAll(/import "([^"]+)";/g)].map((m) => m[1])
    // arrayContaining allows further files. base.css and the loading styles are named by neither
    // import; they come along as what the components' style scripts need.
    expect(css).toEqual(
      expect.arrayContaining([
        'vant/es/style/base.css',
        'vant/es/loading/index.css',
        'vant/es/button/index.css',
        'vant/es/toast/index.css',
      ]),
    )
    // Resolving the paths proves that the rewritten imports point at files the installed package
    // really has.
    for (const file of css) expect(fs.existsSync(require.resolve(file!))).toBe(true)
    expect(out).toContain("import { Button as __unplugin_components_0 } from 'vant/es';")
    // Only statements: the same words in a text stay.
    expect(out).toContain("const x = 'import \\'vant/es/icon/style\\''")
  })

  it('leaves code without style scripts, and the packages themselves, as they are', () => {
    expect(transform("import { ref } from 'vue'")).toBeUndefined()
    // The same statement would be rewritten in the app's own code; here the module's path under
    // node_modules keeps it as it is.
    expect(transform("import 'vant/es/button/style/index'", '/node_modules/vant/es/index.mjs')).toBeUndefined()
  })
})

describe('weighing a chunk by its source map', () => {
  // Two modules on one minified line, as the bundler writes them, the second twice as long as the first.
  const first = 'let a=document.title;'
  const second = 'function b(){return [1,2,3].map(x=>x*2).join(",")};'.repeat(2)
  const code = `${first}${second}`
  const map = new SourceMapGenerator({ file: 'index.js' })
  map.addMapping({ generated: { line: 1, column: 0 }, original: { line: 1, column: 0 }, source: '/repo/app/src/main.ts' })
  // A mapping holds until the next one begins, so the first 21 characters belong to main.ts and
  // the remaining 102 to the Vue module. Lines count from 1 in these maps, columns from 0.
  map.addMapping({
    generated: { line: 1, column: first.length },
    original: { line: 1, column: 0 },
    source: '/repo/node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js',
  })

  it.each([
    ['as the bundler wrote it', code],
    ['with the compile hint put before it once its map was made', `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${code}`],
  ])('gives each module its bytes and a share of the gzip size, %s', (_case, chunk) => {
    const { gzip, parts } = weigh(chunk, map.toString())
    // App modules are named from the repository's root, packages by package name and the path
    // inside it.
    const byName = Object.fromEntries(parts.map((p) => [p.name, p]))
    expect(byName['app/src/main.ts'].bytes).toBe(first.length)
    expect(byName['@vue/runtime-core dist/runtime-core.esm-bundler.js'].bytes).toBe(second.length)
    // Every byte but the line breaks is someone's.
    expect(parts.reduce((n, p) => n + p.bytes, 0)).toBe(chunk.replace(/\n/g, '').length)
    expect(gzip).toBe(zlib.gzipSync(chunk, { level: 9 }).length)
    // The shares are fractions of the compressed size, so their sum is compared with a tolerance
    // for rounding.
    expect(parts.reduce((n, p) => n + p.gzip, 0)).toBeCloseTo(gzip)
  })
})

describe("a screen's first draw in two chunks", () => {
  // A small module graph: the entry, the wallet with a part only it uses and a band shared with another screen,
  // Vant's index (through which every component comes) and two of its components, of which the wallet uses one.
  const root = '/app'
  const vant = '/app/node_modules/vant/es'
  const graph: Record<string, { imports: string[]; dynamic?: boolean }> = {
    '/app/src/main.ts': { imports: ['/app/node_modules/vue/index.js', '/app/src/platform.ts'] },
    '/app/src/platform.ts': { imports: ['/app/node_modules/vue/index.js'] },
    '/app/node_modules/vue/index.js': { imports: [] },
    '/app/src/wallet.vue': {
      imports: [
        '/app/src/wallet.vue?vue&type=style&lang.css',
        '/app/src/records.ts',
        '/app/src/Band.vue',
        `${vant}/index.mjs`,
        `${vant}/icon/index.css`,
      ],
      dynamic: true,
    },
    '/app/src/wallet.vue?vue&type=style&lang.css': { imports: [] },
    '/app/src/records.ts': { imports: ['/app/src/platform.ts'] },
    '/app/src/Band.vue': { imports: ['/app/node_modules/vue/index.js', '/app/src/platform.ts'] },
    '/app/src/topUp.vue': { imports: ['/app/src/Band.vue', `${vant}/index.mjs`, `${vant}/uploader/index.css`], dynamic: true },
    [`${vant}/index.mjs`]: { imports: [`${vant}/icon/index.mjs`, `${vant}/uploader/index.mjs`] },
    [`${vant}/icon/index.mjs`]: { imports: [`${vant}/utils.mjs`] },
    [`${vant}/icon/index.css`]: { imports: [] },
    [`${vant}/uploader/index.mjs`]: { imports: [`${vant}/utils.mjs`] },
    [`${vant}/uploader/index.css`]: { imports: [] },
    [`${vant}/utils.mjs`]: { imports: ['/app/node_modules/vue/index.js'] },
  }
  // Stands in for the bundler's module lookup. Importers are found by searching the graph for
  // modules that list this id, so the two directions cannot disagree; an unknown id gives null.
  const info = (id: string) => {
    const node = graph[id]
    if (!node) return null
    const importers = Object.keys(graph).filter((other) => graph[other]!.imports.includes(id))
    return { importedIds: node.imports, importers, dynamicImporters: node.dynamic ? ['/app/src/pages.ts'] : [] }
  }
  // Asks the group for a chunk name module by module and collects the ids by name. Modules that
  // get no name are left out, and the lists keep the graph's order, on which the exact comparison
  // below relies.
  const chunks = () => {
    const group = firstDrawChunks(root, 'wallet', 'src/wallet.vue')
    const named: Record<string, string[]> = {}
    for (const id of Object.keys(graph)) {
      const chunk = group.name(id, { getModuleInfo: info })
      if (chunk) (named[chunk] ??= []).push(id)
    }
    return named
  }

  it('puts the screen and what only it uses in its chunk, what it shares in the other, and leaves the entry whole', () => {
    // records.ts has the wallet as its only importer, while Band.vue is also imported by topUp.vue
    // and so goes to the shared chunk. main.ts, platform.ts and Vue are in neither, since the
    // entry already loads them.
    expect(chunks()).toEqual({
      // The icon's styles come from the wallet alone here; the icon's code through Vant's index, which all share.
      wallet: ['/app/src/wallet.vue', '/app/src/wallet.vue?vue&type=style&lang.css', '/app/src/records.ts', `${vant}/icon/index.css`],
      'wallet-shared': ['/app/src/Band.vue', `${vant}/index.mjs`, `${vant}/icon/index.mjs`, `${vant}/utils.mjs`],
    })
  })

  it("takes of Vant's components only those whose styles the screen imports, as the build keeps only those", () => {
    // The uploader's code can be reached from the wallet through Vant's index, but the wallet
    // imports only the icon's styles, so it must land in neither chunk.
    expect(Object.values(chunks()).flat()).not.toContain(`${vant}/uploader/index.mjs`)
  })

  it('never asks to take a module its dependencies would drag out of the entry', () => {
    // With this switched on, the bundler would add a chosen module's dependencies to its chunk:
    // Band.vue, for instance, would pull Vue and platform.ts along.
    expect(firstDrawChunks(root, 'wallet', 'src/wallet.vue').includeDependenciesRecursively).toBe(false)
  })
})
