// A list of people (the square, a category's invitations, the conversations) whom this phone has blocked or
// unblocked someone in since the screen last looked: when the screen is shown again, the blocked ones' rows go
// at once and the list is asked for again (bringing back the unblocked), the rows staying until it has come.
import type { PagedList } from './pagedList'
import { onShow } from './page'
import { useLive } from '@/live'

export interface BlocksShown {
  /** Ask for the list again too (false: the screen asks anew on every show of its own). */
  refresh?: boolean
}

export function showsBlocks<T>(paged: PagedList<T>, userOf: (row: T) => number, options: BlocksShown = {}): void {
  const live = useLive()
  let seen = live.state.blocks
  onShow(() => {
    if (live.state.blocks === seen) return
    seen = live.state.blocks
    // Not shown yet (or failed): its first answer, or "重新加载", asks the service as it is now.
    if (!paged.loaded.value) return
    const blocked = new Set(live.state.blocked)
    paged.list.value = paged.list.value.filter((row) => !blocked.has(userOf(row)))
    if (options.refresh !== false) void paged.refresh()
  })
}
