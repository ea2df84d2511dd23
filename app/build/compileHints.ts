// The first screen's script is run from top to bottom at start, nearly every function of it. Chromium compiles a
// script's functions one by one as they are first called, on the page's own thread; this comment at the head of
// the entry chunk has it compile them all at once in the background while the script streams in.
import type { Plugin } from 'vite'

export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad'

export function compileHints(): Plugin {
  return {
    name: 'tivala:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After every other plugin has written the chunk: the comment must stay its first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(ALL_FUNCTIONS_CALLED_ON_LOAD))
            chunk.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${chunk.code}`
      },
    },
  }
}
