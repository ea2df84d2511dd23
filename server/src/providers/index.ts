// Outside parties, each behind an interface with a sandbox (the default) and a real adapter.
import type { Settings } from '../settings'
import { createQqProvider, type QqProvider } from './qq'

export interface Providers {
  qq: QqProvider
}

export function createProviders(settings: Settings): Providers {
  return { qq: createQqProvider(settings.qq) }
}
