// The service's version, from its package: shown by /healthz and the API description.
import fs from 'node:fs'
import path from 'node:path'
import { serverDir } from './paths'

const packageFile = path.join(serverDir, 'package.json')
export const version = (JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { version: string }).version
