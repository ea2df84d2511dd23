// The height of the status spacer of the screen a page host draws: its own top bar stays in view just
// under it while the screen scrolls.
import type { InjectionKey } from 'vue'

export interface TopInset {
  /** A CSS length. */
  height: string
}

export const TOP_INSET: InjectionKey<TopInset> = Symbol('top inset')
