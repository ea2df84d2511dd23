// Vant's icon font ships inside its stylesheet as a 34 KB base64 text, which every first load must download and
// parse before the first frame, with a fallback on an outside font host. This takes the font out into a file of
// the build (fetched only once an icon is drawn, kept by the service worker) and drops the outside host.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/** The stylesheet that declares the icon font, in either of Vant's module builds. */
const ICON_STYLESHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const WOFF2 = /url\(\s*["']?data:font\/woff2;(?:charset=[^;]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * The icon stylesheet with its font as a file: returns the new stylesheet and the font's bytes. Icons draw in
 * the fallback font until the file has come (font-display: swap keeps the page's text drawn meanwhile).
 */
export function extractIconFont(css: string, fontUrl: string): { css: string; font: Buffer } {
  const face = FONT_FACE.exec(css)
  const data = face && WOFF2.exec(face[0])
  if (!face || !data) throw new Error("Vant's icon stylesheet no longer declares its font as inline woff2")
  const declaration =
    '@font-face{font-family:vant-icon;font-style:normal;font-weight:400;font-display:swap;' +
    `src:url(${JSON.stringify(fontUrl)}) format("woff2")}`
  return { css: css.replace(face[0], declaration), font: Buffer.from(data[1], 'base64') }
}

export function iconFont(): Plugin {
  let fontFile: string
  return {
    name: 'tivala:icon-font',
    enforce: 'pre',
    configResolved(config: ResolvedConfig) {
      fontFile = path.join(config.cacheDir, 'icon-font', 'vant-icon.woff2')
    },
    transform(code, id) {
      if (!ICON_STYLESHEET.test(id.split('?')[0])) return null
      // A path relative to the stylesheet, so that Vite takes the font into the build as one of its assets.
      const relative = path.relative(path.dirname(id), fontFile).split(path.sep).join('/')
      const { css, font } = extractIconFont(code, relative.startsWith('.') ? relative : `./${relative}`)
      fs.mkdirSync(path.dirname(fontFile), { recursive: true })
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(font)) fs.writeFileSync(fontFile, font)
      return { code: css, map: null }
    },
  }
}
