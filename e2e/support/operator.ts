// The operator's side of a road: the review queues, read with the operator tool on the service's own settings.
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { inject } from 'vitest'
import { root } from './service'

/** The reports queue as the operator tool answers it with --json. */
export async function reportsQueue<R>(): Promise<R[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(root, 'server', 'src', 'admin', 'main.ts'),
      'reports',
      'list',
      '--json',
    ],
    { env: { ...process.env, ...inject('serviceEnv') } },
  )
  return JSON.parse(stdout) as R[]
}
