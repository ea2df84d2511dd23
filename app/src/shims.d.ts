import type { RequestClient } from './request'

declare module 'vue' {
  // The request client start-up installs, as the screens have always reached it.
  interface ComponentCustomProperties {
    $Request: RequestClient
  }
}

export {}
