// A list's states, for a list read in one answer or a page at a time as the user scrolls: the first page anew
// whenever what is asked changes (a loading mark until it has come), the next one when the foot comes into
// view, until a short page (or the deepest one) says there are no more; empty once an empty first page is in;
// the reason, with "重新加载", when the first page could not be loaded. An answer to a question no longer asked
// is dropped. A later page that could not be loaded says why; asking again asks for that same page. Drawn by
// PagedRows.
import { ref, type Ref } from 'vue'
import type { Envelope } from '@tivala/contract'
import { isOk } from '@tivala/contract/values'

export interface PagedList<T> {
  list: Ref<T[]>
  /** While a page is asked for (not while the first page is asked again quietly, `refresh`). */
  loading: Ref<boolean>
  /** Why the last page asked for could not be shown; empty while it could. */
  failed: Ref<string>
  /** No page is left to ask for. */
  finished: Ref<boolean>
  /** The first page of the current question has come (the list's emptiness then means something). */
  loaded: Ref<boolean>
  /** Asks for the first page anew, the rows gone until it has come; `first`: its answer, already asked for. Whether it came. */
  reload(first?: Promise<Envelope<T[]>>): Promise<boolean>
  /** Shows an answer to a new question as its first page (the list, or the refusal's reason); whether it was the list. */
  take(answer: Envelope<T[]> | null | undefined): boolean
  /** Asks for the first page again, the rows shown staying until it has come (and when it does not); whether it came. */
  refresh(): Promise<boolean>
  /** Asks for the next page, unless one is on its way or none is left; whether one came. */
  more(): Promise<boolean>
}

export interface PagedListOptions {
  /** What the list says when no answer came (and a refusal without a reason). */
  noAnswer: string
  /** The rows of a full page; none: the list is one answer. */
  pageSize?: number
  /** The deepest page the service answers (none: as deep as pages come full). */
  maxPage?: number
}

type Answer<T> = Envelope<T[]> | null

export function usePagedList<T>(fetchPage: (page: number) => Promise<Envelope<T[]>>, options: PagedListOptions): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const loading = ref(false)
  const failed = ref('')
  const finished = ref(false)
  const loaded = ref(false)
  const maxPage = options.pageSize === undefined ? 1 : (options.maxPage ?? Infinity)
  let pages = 0
  /** Raised by every new question: answers to older ones are dropped. */
  let question = 0
  let inFlight: Promise<boolean> | null = null

  /** The rows of an answer that brought them. */
  const rowsOf = (answer: Answer<T>): T[] | null => (isOk(answer) && Array.isArray(answer.data) ? answer.data : null)

  /** An answer for `page` of the current question, shown. */
  function show(page: number, answer: Answer<T>): boolean {
    const rows = rowsOf(answer)
    if (!rows) {
      failed.value = answer?.msg || options.noAnswer
      return false
    }
    failed.value = ''
    list.value = page === 1 ? rows : [...list.value, ...rows]
    pages = page
    loaded.value = true
    finished.value = page >= maxPage || (options.pageSize !== undefined && rows.length < options.pageSize)
    return true
  }

  async function settle(answer: Promise<Envelope<T[]>>): Promise<Answer<T>> {
    try {
      return await answer
    } catch {
      return null
    }
  }

  async function ask(page: number, answer: Promise<Envelope<T[]>>, asked: number): Promise<boolean> {
    loading.value = true
    failed.value = ''
    const settled = await settle(answer)
    if (asked !== question) return false
    loading.value = false
    inFlight = null
    return show(page, settled)
  }

  /** A new question: what was shown goes. */
  function anew(): number {
    question += 1
    pages = 0
    list.value = []
    loaded.value = false
    finished.value = false
    inFlight = null
    return question
  }

  function reload(first?: Promise<Envelope<T[]>>): Promise<boolean> {
    const asked = anew()
    inFlight = ask(1, first ?? fetchPage(1), asked)
    return inFlight
  }

  function take(answer: Envelope<T[]> | null | undefined): boolean {
    anew()
    loading.value = false
    failed.value = ''
    return show(1, answer ?? null)
  }

  function refresh(): Promise<boolean> {
    if (!loaded.value) return reload()
    question += 1
    const asked = question
    loading.value = false
    inFlight = settle(fetchPage(1)).then((answer) => {
      if (asked !== question) return false
      inFlight = null
      // The rows shown stay when the page did not come.
      return rowsOf(answer) !== null && show(1, answer)
    })
    return inFlight
  }

  function more(): Promise<boolean> {
    if (inFlight) return inFlight
    if (finished.value || !loaded.value) return Promise.resolve(false)
    inFlight = ask(pages + 1, fetchPage(pages + 1), question)
    return inFlight
  }

  return { list, loading, failed, finished, loaded, reload, take, refresh, more }
}
