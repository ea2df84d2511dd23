// The shell's title bar, with Vant's base and icon styles it draws its arrow from: not needed by the home
// screen, which draws its own top bar, so it comes with the first screen that has none (beside that screen's
// chunk) rather than with the first screen's script and style sheet.
import { shallowRef, type Component } from 'vue'
import { loadOnce } from '@/platform/lazy'

/** The title bar's component once loaded; undefined until then. */
export const titleBar = shallowRef<Component>()
// A failed load (no network yet) is tried again by the next screen that needs it.
export const loadTitleBar: () => Promise<void> = loadOnce(() =>
  import('./TitleBar.vue').then((module) => void (titleBar.value = module.default)),
)
