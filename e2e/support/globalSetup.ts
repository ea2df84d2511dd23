// Starts one real service on a throw-away SQLite database with the demo world, serving the built app.
import type { TestProject } from 'vitest/node'
import { startService, type RunningService } from './service'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    demoPhone: string
    demoPassword: string
    serviceEnv: { DATABASE_URL: string; UPLOAD_DIR: string }
  }
}

let service: RunningService | undefined

export async function setup(project: TestProject) {
  service = await startService()
  project.provide('baseUrl', service.baseUrl)
  project.provide('demoPhone', service.demo.phone)
  project.provide('demoPassword', service.demo.password)
  project.provide('serviceEnv', service.env)
}

export async function teardown() {
  await service?.stop()
}
