// npm start: build what changed since the last build (nothing, usually), then run the compiled service in this
// very process, so that npm's signals reach the service itself.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ensureBuilt, root } from './build.mjs'

try {
  await ensureBuilt({ log: (text) => console.log(`tivala: ${text}`) })
} catch (error) {
  console.error(`tivala: the build failed: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
}
process.setSourceMapsEnabled(true)
await import(pathToFileURL(path.join(root, 'server', 'dist', 'main.js')).href)
