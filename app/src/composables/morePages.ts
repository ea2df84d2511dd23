// A list that grows by pages as it is scrolled to its end: the next page is asked for below the last row
// shown, rows already shown are not shown twice, and a page shorter than a full one is the last.
import { ref, type Ref } from 'vue'
import type { Envelope } from '@tivala/contract'
import { isOk } from '@tivala/contract/values'

export interface MorePagesOptions<T> {
  /** What tells two rows apart. */
  key: (row: T) => unknown
  /** Rows a full page holds. */
  pageSize: number
  /** Asks for the page after the rows shown (`last` is the last of them). */
  next: (last: T) => Promise<Envelope<T[]>>
}

export function useMorePages<T>(list: Ref<T[]>, options: MorePagesOptions<T>) {
  /** Whether more rows stand below the last one shown, and while they are asked for. */
  const more = ref(false)
  const loadingMore = ref(false)

  /** A first page has been shown: whether another may follow. */
  function tookFirst(page: readonly T[]) {
    more.value = page.length >= options.pageSize
  }

  async function loadMore(): Promise<void> {
    const last = list.value[list.value.length - 1]
    if (!more.value || loadingMore.value || last === undefined) return
    loadingMore.value = true
    try {
      const res = await options.next(last)
      if (isOk(res)) {
        const shown = new Set(list.value.map(options.key))
        list.value = [...list.value, ...res.data.filter((row) => !shown.has(options.key(row)))]
        more.value = res.data.length >= options.pageSize
      }
    } catch {
      // The next scroll to the end asks again.
    } finally {
      loadingMore.value = false
    }
  }

  /** The list's scroll handler: near its end, the next page. */
  function onScroll(event: Event) {
    const el = event.target as HTMLElement
    if (el.scrollHeight - el.scrollTop - el.clientHeight < 80) void loadMore()
  }

  return { more, loadingMore, tookFirst, loadMore, onScroll }
}
