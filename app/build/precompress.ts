// Brotli and gzip copies of every text file of the build, made once here so that the service sends them as
// they are (its static plugin picks the copy the browser accepts) instead of compressing at every request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import type { Plugin, ResolvedConfig } from 'vite'

/** The files worth compressing: text of every kind the build writes. Pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else yield full
  }
}

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/**
 * Writes name.br and name.gz beside each text file of `dir` (on zlib's thread pool, several at once); a copy
 * no smaller than its file is left out.
 */
export async function compressFolder(dir: string): Promise<{ files: number; bytes: number; brotli: number }> {
  const texts = [...files(dir)].filter((file) => COMPRESSIBLE.test(file))
  const sizes = await Promise.all(
    texts.map(async (file) => {
      const plain = await fs.promises.readFile(file)
      const copies = await Promise.all([
        brotli(plain, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
        gzip(plain, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ])
      for (const [suffix, packed] of [
        ['.br', copies[0]],
        ['.gz', copies[1]],
      ] as const) {
        // A stale copy of an earlier build must not outlive its file.
        await fs.promises.rm(file + suffix, { force: true })
        if (packed.length < plain.length) await fs.promises.writeFile(file + suffix, packed)
      }
      return [plain.length, Math.min(plain.length, copies[0].length)]
    }),
  )
  return {
    files: texts.length,
    bytes: sizes.reduce((n, [plain]) => n + plain, 0),
    brotli: sizes.reduce((n, [, packed]) => n + packed, 0),
  }
}

/** The build's last step, after the service worker is written, so that it too is compressed. */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tivala:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return
        const outDir = path.resolve(config.root, config.build.outDir)
        const { files, bytes, brotli } = await compressFolder(outDir)
        config.logger.info(`precompressed ${files} files: ${Math.round(bytes / 1024)} KB as ${Math.round(brotli / 1024)} KB brotli`)
      },
    },
  }
}
