// What a starting service prints, and the words its processes tell each other; shared by the supervisor and
// the service processes, and light: the supervisor loads nothing of the service.
import type { Settings } from './settings'

const shownHost = (settings: Settings) => (['0.0.0.0', '127.0.0.1', '::'].includes(settings.host) ? 'localhost' : settings.host)
export const runningLine = (settings: Settings) => `\n  Tivala is running at http://${shownHost(settings)}:${settings.port}\n`
export const waitingLine = (settings: Settings) =>
  `\n  Tivala is waiting for its database at http://${shownHost(settings)}:${settings.port} (503 until it answers)\n`

/** A worker's word to the primary, and the primary's to its workers. */
export type Word = { tivala: 'serving' } | { tivala: 'waiting' } | { tivala: 'prepared?' } | { tivala: 'prepared'; database?: string }
export const isWord = (message: unknown): message is Word => typeof (message as Word | null)?.tivala === 'string'
