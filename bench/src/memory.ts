// What the service's processes hold once started and idle, and how long the compiled service takes to its
// first answer, each against a bare Fastify server (plain JavaScript, started with node) in the same run.
import { childrenOf, residentBytes, startBare, startService } from './processes'
import { median } from './table'

export interface Resident {
  /** The service alone (WORKERS=1), bytes. */
  alone: number
  /** With its default number of processes: the supervisor, and the median of its service processes. */
  supervisor: number
  worker: number
  workers: number
  /** Every process together. */
  total: number
  bare: number
}

const idle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** Long enough for a start's garbage to be collected and a worker's first timers to have run. */
const SETTLE_MS = 3000

export async function residentMemory(world: { database: string; uploadDir: string; appDist: string }): Promise<Resident> {
  const bare = await startBare({ code: 200, msg: '', data: null })
  const alone = await startService({ ...world, env: { WORKERS: '1' } })
  const all = await startService(world)
  try {
    await idle(SETTLE_MS)
    const workers = childrenOf(all.child.pid!).map(residentBytes)
    const supervisor = residentBytes(all.child.pid!)
    return {
      alone: residentBytes(alone.child.pid!),
      supervisor,
      worker: median(workers),
      workers: workers.length,
      total: supervisor + workers.reduce((a, b) => a + b, 0),
      bare: residentBytes(bare.child.pid!),
    }
  } finally {
    await Promise.all([bare.stop(), alone.stop(), all.stop()])
  }
}

export interface Starts {
  /** The compiled service alone (WORKERS=1) to its first answer, ms: the median of the rounds. */
  serviceMs: number
  bareMs: number
}

/** Starts of the service and of the bare server in turn, `rounds` times, after one of each not counted. */
export async function starts(world: { database: string; uploadDir: string; appDist: string }, rounds: number): Promise<Starts> {
  const service: number[] = []
  const bare: number[] = []
  for (let i = -1; i < rounds; i++) {
    const b = await startBare({ code: 200, msg: '', data: null })
    await b.stop()
    const s = await startService({ ...world, env: { WORKERS: '1' } })
    await s.stop()
    if (i >= 0) {
      bare.push(b.startMs)
      service.push(s.startMs)
    }
  }
  return { serviceMs: median(service), bareMs: median(bare) }
}
