// A popup over a screen closes on the user's back (the browser's button, a swipe) rather than the screen
// under it going, as a phone's back does.
import { onScopeDispose, watch, type WatchSource } from 'vue'
import { holdBack } from '@/platform'

/** While `shown` is true, the next back calls `close` instead of leaving the screen. */
export function useBackCloses(shown: WatchSource<boolean>, close: () => void) {
  let letGo: (() => void) | undefined
  const release = () => {
    letGo?.()
    letGo = undefined
  }
  watch(
    shown,
    (open) => {
      if (!open) return release()
      letGo ??= holdBack(() => {
        letGo = undefined
        close()
      })
    },
    { immediate: true },
  )
  onScopeDispose(release)
}
