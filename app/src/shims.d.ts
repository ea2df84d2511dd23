import type { RequestClient } from './request'
import type { Query } from './platform/navigation'

declare module 'vue' {
  interface ComponentCustomProperties {
    $Request: RequestClient
  }
  // Page hooks, called by the page stack on the screen at the root of a page.
  interface ComponentCustomOptions {
    onLoad?(query: Query): void
    onShow?(): void
    onHide?(): void
    onUnload?(): void
    /** Answer true to keep the user on the screen. */
    onBackPress?(options: { from: 'backbutton' | 'navigateBack' }): boolean | void
  }
}

export {}
