// Vant brings each component's styles as a small script (vant/es/<name>/style/index.mjs) that only imports
// CSS files. Shared by several screens, such a script became a chunk of its own, a few bytes of imports that
// a screen waited for. Here every import of one is replaced by the CSS imports it holds: styles then travel as
// styles, and no chunk is only imports.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

/** An import of a style script, as a statement of its own: at a line's start or after another statement. */
const FACADE = /(^|;)([ \t]*)import\s*(['"])(vant\/es\/([\w-]+)\/style(?:\/index(?:\.mjs)?)?)\3[ \t]*(?=;|$)/gm
const CSS_IMPORT = /import\s*(['"])([^'"]+\.css)\1/g

export function vantStyles(): Plugin {
  const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const known = new Map<string, string>()
  /** The CSS imports that the component's style script holds, as imports of the package's files. */
  const cssOf = (component: string): string => {
    let imports = known.get(component)
    if (imports === undefined) {
      const dir = path.join(vantEs, component, 'style')
      const script = fs.readFileSync(path.join(dir, 'index.mjs'), 'utf8')
      imports = [...script.matchAll(CSS_IMPORT)]
        .map(
          ([, , file]) =>
            `import ${JSON.stringify(`vant/es/${path.relative(vantEs, path.resolve(dir, file)).split(path.sep).join('/')}`)};`,
        )
        .join('')
      known.set(component, imports)
    }
    return imports
  }
  return {
    name: 'tivala:vant-styles',
    // Chunks are the build's: the dev server and the tests load the style scripts as they are.
    apply: 'build',
    // After the components resolver has added the style imports of the components a file uses.
    enforce: 'post',
    transform(code, id) {
      if (!code.includes('vant/es/') || id.includes('/node_modules/')) return undefined
      FACADE.lastIndex = 0
      if (!FACADE.test(code)) return undefined
      const restyled = code.replace(
        FACADE,
        (_all, before: string, space: string, _quote, _facade, component: string) => before + space + cssOf(component),
      )
      return { code: restyled, map: null }
    },
  }
}
