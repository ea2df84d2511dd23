// A list read a page at a time as the user scrolls: the first page anew whenever what is asked changes, the
// next one when the foot comes into view, until a short page (or the deepest one) says there are no more.
// An answer to a question no longer asked is dropped. A page that could not be loaded says why; asking again
// asks for that same page.
import { ref, type Ref } from 'vue'
import type { Envelope } from '@tivala/contract'
import { isOk } from '@tivala/contract/values'

export interface PagedList<T> {
  list: Ref<T[]>
  /** While a page is asked for. */
  loading: Ref<boolean>
  /** Why the last page asked for could not be shown; empty while it could. */
  failed: Ref<string>
  /** No page is left to ask for. */
  finished: Ref<boolean>
  /** The first page of the current question has come (the list's emptiness then means something). */
  loaded: Ref<boolean>
  /** Asks for the first page anew; whether it came. */
  reload(): Promise<boolean>
  /** Asks for the next page, unless one is on its way or none is left; whether one came. */
  more(): Promise<boolean>
}

export interface PagedListOptions {
  pageSize: number
  /** The deepest page the service answers. */
  maxPage: number
  /** What the list says when no answer came (and a refusal without a reason). */
  noAnswer: string
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<Envelope<T[]>>, options: PagedListOptions): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const loading = ref(false)
  const failed = ref('')
  const finished = ref(false)
  const loaded = ref(false)
  let pages = 0
  /** Raised by every new question: answers to older ones are dropped. */
  let question = 0
  let inFlight: Promise<boolean> | null = null

  async function ask(page: number, asked: number): Promise<boolean> {
    loading.value = true
    failed.value = ''
    let answer: Envelope<T[]> | null = null
    try {
      answer = await fetchPage(page)
    } catch {
      answer = null
    }
    if (asked !== question) return false
    loading.value = false
    inFlight = null
    if (!answer || !isOk(answer) || !Array.isArray(answer.data)) {
      failed.value = answer?.msg || options.noAnswer
      return false
    }
    list.value = page === 1 ? answer.data : [...list.value, ...answer.data]
    pages = page
    loaded.value = true
    finished.value = answer.data.length < options.pageSize || page >= options.maxPage
    return true
  }

  function reload(): Promise<boolean> {
    question += 1
    pages = 0
    list.value = []
    loaded.value = false
    finished.value = false
    inFlight = ask(1, question)
    return inFlight
  }

  function more(): Promise<boolean> {
    if (inFlight) return inFlight
    if (finished.value) return Promise.resolve(false)
    inFlight = ask(pages + 1, question)
    return inFlight
  }

  return { list, loading, failed, finished, loaded, reload, more }
}
