// A screen that changed data refreshes the screen below it on the page stack by calling its load method.
import { getCurrentPages } from '@/platform'

/** Calls `method` on the screen just below the current one, when that screen is `route` and has it. */
export function reloadBelow(route: string, method: string): void {
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  if (!below || `/${below.route}` !== route) return
  const load = (below.$vm as unknown as Record<string, unknown> | null)?.[method]
  if (typeof load === 'function') (load as () => void).call(below.$vm)
}
