// Where the service's own files are, whether it runs from its sources (src/*.ts) or from its build
// (dist/main.js and its chunks): both sit one level below the service's folder, so everything is found from
// there. Only this module may compute a path from its own address; in the build every chunk sits beside main.js.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The service's folder (server/): its package.json, the demo world's media. */
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** The repository's root: the default places of the data and of the built app. */
export const rootDir = path.dirname(serverDir)
