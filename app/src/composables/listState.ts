// A list's states: a loading mark while its answer is awaited, EmptyState once an empty answer is in, and
// EmptyState with the reason and "重新加载" when it could not be loaded (the screen's template draws them).
import { ref, type Ref } from 'vue'
import type { Envelope } from '@tivala/contract'
import { isOk } from '@tivala/contract/values'

export interface ListState<T> {
  list: Ref<T[]>
  /** Until the answer has come (and again while the list is asked for anew). */
  loading: Ref<boolean>
  /** Why the list could not be shown; empty while it could. */
  failed: Ref<string>
  /** Shows an answer: its list, or a refusal's reason in place of it. Whether the list came. */
  take(answer: Envelope<T[]> | null | undefined): boolean
  /** Asks for the list (or awaits the answer already asked for) and shows what comes. */
  load(answer: Promise<Envelope<T[]>>): Promise<boolean>
}

/** `noAnswer`: what the list says when no answer came (and a refusal without a reason). */
export function useListState<T>(noAnswer: string): ListState<T> {
  const list = ref([]) as Ref<T[]>
  const loading = ref(true)
  const failed = ref('')

  function take(answer: Envelope<T[]> | null | undefined): boolean {
    loading.value = false
    if (isOk(answer) && Array.isArray(answer.data)) {
      list.value = answer.data
      failed.value = ''
      return true
    }
    list.value = []
    failed.value = answer?.msg || noAnswer
    return false
  }

  async function load(answer: Promise<Envelope<T[]>>): Promise<boolean> {
    loading.value = true
    failed.value = ''
    try {
      return take(await answer)
    } catch {
      loading.value = false
      failed.value = noAnswer
      return false
    }
  }

  return { list, loading, failed, take, load }
}
