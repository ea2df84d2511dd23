// The status bar's height, as the launch stored it under heigth (empty after a whole-store clear, until the
// next launch): the height of the spacer above a screen's own top bar.
import { ref, type Ref } from 'vue'
import { getStorageSync } from '@/platform'
import { onLoad } from './page'

/** The stored height, as it reads now. */
export function statusBarHeight(): number | '' {
  return getStorageSync('heigth')
}

/** A screen's `heigth`: read when the screen loads (after a relaunch's store clear, which then leaves none). */
export function useStatusBarHeight(): Ref<number | ''> {
  const heigth = ref<number | ''>('')
  onLoad(() => {
    heigth.value = statusBarHeight()
  })
  return heigth
}
