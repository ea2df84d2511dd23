// Types of build.mjs for the TypeScript that drives it (the browser tests, the bench).
export const root: string

export interface BuildTarget {
  /** Files and folders it is made from, relative to the base. */
  sources: string[]
  /** Its output folder, which keeps the digest of the sources it was made from. */
  out: string
  build(out: string): void | Promise<void>
}

export const targets: Record<'app' | 'service', BuildTarget>

export function ensureBuilt(options?: {
  only?: string
  force?: boolean
  log?: (text: string) => void
  base?: string
  builds?: Record<string, BuildTarget>
}): Promise<string[]>
