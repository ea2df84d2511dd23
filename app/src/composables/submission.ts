// A form's submission: one at a time; a refusal's reason and a missing answer are shown as toasts, and the
// form keeps what it holds.
import { ref } from 'vue'
import type { Envelope } from '@tivala/contract'
import { isOk } from '@tivala/contract/values'
import { toast } from '@/shared/toast'
import { NO_ANSWER } from './failure'

export function useSubmission() {
  /** While a submission awaits its answer; another is not sent meanwhile. */
  const submitting = ref(false)

  /**
   * Sends the form; resolves with the answer once `accepted` takes it (by default a success), or undefined once
   * the refusal or the missing answer has been shown (or while another submission is under way).
   */
  async function submit<A extends Envelope<unknown>>(
    send: () => Promise<A>,
    accepted: (answer: A) => boolean = isOk,
  ): Promise<A | undefined> {
    if (submitting.value) return undefined
    submitting.value = true
    let answer: A
    try {
      answer = await send()
    } catch {
      toast(NO_ANSWER)
      return undefined
    } finally {
      submitting.value = false
    }
    if (accepted(answer)) return answer
    if (answer.msg) toast(answer.msg)
    return undefined
  }

  return { submitting, submit }
}
