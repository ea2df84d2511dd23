// A form's submission: one at a time; a refusal's reason is shown as a toast, a missing answer as a toast too or,
// on a form that says it on the page, under its button (FailedNote, from `failed`); the form keeps what it holds.
// Each submission goes under a key of its own (the service makes one effect of it); one that got no answer keeps
// its key, so that sending it again does not do its work twice.
import { ref } from 'vue'
import type { Envelope } from '@tivala/contract'
import { isOk } from '@tivala/contract/values'
import { toast } from '@/shared/toast'
import { randomKey } from '@/platform'
import { sendAsSubmission } from '@/request'
import { NO_ANSWER } from './failure'

export function useSubmission(options: { noAnswer?: 'toast' | 'note' } = {}) {
  /** While a submission awaits its answer; another is not sent meanwhile. */
  const submitting = ref(false)
  /** With noAnswer "note": why the last submission went nowhere (no answer came); cleared as the next one is sent. */
  const failed = ref('')
  /** The key of the submission under way, or of the last one if no answer came to it. */
  let key = ''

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
    failed.value = ''
    let answer: A
    key ||= randomKey()
    try {
      answer = await sendAsSubmission(key, send)
      // Answered: whatever is sent next is another submission.
      key = ''
    } catch {
      if (options.noAnswer === 'note') failed.value = NO_ANSWER
      else toast(NO_ANSWER)
      return undefined
    } finally {
      submitting.value = false
    }
    if (accepted(answer)) return answer
    if (answer.msg) toast(answer.msg)
    return undefined
  }

  return { submitting, failed, submit }
}
