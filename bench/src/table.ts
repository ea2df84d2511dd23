// The bench's answer: one row per measured figure, printed as a table a person reads (and kept as JSON).

export interface Row {
  /** What was measured, against what. */
  what: string
  /** The measured figures, in words ("447 vs 204 ms"). */
  figure: string
  /** The machine-independent figure: a ratio, a size, a count. */
  ratio?: string
  /** The goal it is read against. */
  goal?: string
  /** Whether the goal is met; undefined where there is no goal. */
  met?: boolean
}

export interface Section {
  title: string
  rows: Row[]
}

const width = (text: string) => [...text].reduce((n, ch) => n + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - width(text)))

export function formatTable(sections: Section[]): string {
  const header: Row = { what: 'What', figure: 'Figure', ratio: 'Ratio', goal: 'Goal' }
  const all = [header, ...sections.flatMap((s) => s.rows)]
  const w = {
    what: Math.max(...all.map((r) => width(r.what))),
    figure: Math.max(...all.map((r) => width(r.figure))),
    ratio: Math.max(...all.map((r) => width(r.ratio ?? ''))),
    goal: Math.max(...all.map((r) => width(r.goal ?? ''))),
  }
  const line = (r: Row, met: string) =>
    `| ${pad(r.what, w.what)} | ${pad(r.figure, w.figure)} | ${pad(r.ratio ?? '', w.ratio)} | ${pad(r.goal ?? '', w.goal)} | ${pad(met, 3)} |`
  const rule = `|${'-'.repeat(w.what + 2)}|${'-'.repeat(w.figure + 2)}|${'-'.repeat(w.ratio + 2)}|${'-'.repeat(w.goal + 2)}|-----|`
  const out: string[] = []
  for (const section of sections) {
    out.push('', `${section.title}`, '', line(header, 'Met'), rule)
    for (const r of section.rows) out.push(line(r, r.met === undefined ? '' : r.met ? 'yes' : 'no'))
  }
  return out.join('\n')
}

export const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2)) + ' ms'
export const times = (value: number) => `${value.toFixed(2)}x`
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`
export const int = (value: number) => Math.round(value).toLocaleString('en-US')

/** The median of several runs of a figure, and its range. */
export interface Spread {
  median: number
  min: number
  max: number
  runs: number
}

export function spreadOf(values: number[]): Spread {
  if (values.length === 0) throw new Error('no runs to take a median of')
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), runs: values.length }
}

/** "1.23x (1.10-1.31)": a ratio's median over the runs, and the lowest and highest run. */
export const timesSpread = (s: Spread) => (s.runs > 1 ? `${times(s.median)} (${s.min.toFixed(2)}-${s.max.toFixed(2)})` : times(s.median))

/** A figure's median over the runs, and its range, in the unit `format` writes. */
export const inSpread = (s: Spread, format: (value: number) => string) =>
  s.runs > 1 && s.min !== s.max ? `${format(s.median)} (${format(s.min)}-${format(s.max)})` : format(s.median)

export function median(values: number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
