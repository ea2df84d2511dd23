// Benchmarks that other parts of the system bring along. Each is a module exporting `run`, which measures
// what it owns and answers rows for the table; the runner calls every one listed here, in this order.
//
// To add one: write bench/src/<name>.ts exporting `export async function run(context: BenchContext): Promise<Row[]>`
// and list it below. The context hands over the running service and what the runner already made.
import type { Row } from './table'
import * as regionPicker from './regionPicker'
import * as delivery from './delivery'

export interface BenchContext {
  /** The service on the demo world (one process, serving the built app). */
  serviceUrl: string
  /** A live login token of the demo account on that service. */
  token: string
  /** Seconds each throughput measure may run. */
  seconds: number
  /** Scratch directory of this run, removed afterwards. */
  dir: string
  progress(text: string): void
}

export interface BenchModule {
  name: string
  run(context: BenchContext): Promise<Row[]>
}

/** The modules listed here. */
export const modules: BenchModule[] = [
  { name: 'city and area picker', run: regionPicker.run },
  { name: 'live delivery (2,000 connected users, 2 service processes)', run: delivery.run },
]
