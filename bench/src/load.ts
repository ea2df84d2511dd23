// Load: autocannon for throughput, and one connection's back-to-back requests for the time of one request.
import http from 'node:http'
import autocannon from 'autocannon'
import { median } from './table'

export interface Call {
  /** Full URL. */
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Form-encoded body. */
  form?: Record<string, string | number>
}

const formText = (form?: Call['form']) =>
  form ? new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString() : undefined

function headersOf(call: Call): Record<string, string> {
  return { ...(call.form ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}), ...call.headers }
}

export interface Throughput {
  rps: number
  p50: number
  p99: number
  /** Answers that were not 2xx, and errors; a figure with any is not a figure. */
  bad: number
}

export async function cannon(call: Call, options: { connections: number; seconds: number; workers?: number }): Promise<Throughput> {
  const result = await autocannon({
    url: call.url,
    method: call.method ?? 'POST',
    headers: headersOf(call),
    body: formText(call.form),
    connections: options.connections,
    duration: options.seconds,
    workers: options.workers,
  })
  return {
    rps: result.requests.total / options.seconds,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors + result.timeouts,
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/** One request over a kept-alive connection: its time in ms and the answer. */
export function timedRequest(call: Call): Promise<{ ms: number; status: number; body: string }> {
  const body = formText(call.form)
  const url = new URL(call.url)
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint()
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: call.method ?? 'POST',
        agent,
        headers: { ...headersOf(call), ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () =>
          resolve({
            ms: Number(process.hrtime.bigint() - started) / 1e6,
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
          }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * The median time of one request for each call, the calls taken in turn (a, b, a, b, ...) so that anything
 * that drifts during the run weighs on all of them alike.
 */
export async function alternatingMedians(
  calls: Call[],
  rounds: number,
  warmup = 5,
  /** Run before each request of a call, untimed (what makes it a first ask). */
  before?: (call: number) => void,
): Promise<number[]> {
  const times: number[][] = calls.map(() => [])
  for (let round = -warmup; round < rounds; round++) {
    for (const [i, call] of calls.entries()) {
      before?.(i)
      const answer = await timedRequest(call)
      if (answer.status >= 300) throw new Error(`${call.url}: HTTP ${answer.status} ${answer.body.slice(0, 200)}`)
      if (round >= 0) times[i].push(answer.ms)
    }
  }
  return times.map(median)
}

export async function json<T = any>(call: Call): Promise<T> {
  const answer = await timedRequest(call)
  return JSON.parse(answer.body) as T
}
