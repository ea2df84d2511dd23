// Start-up: install the request client as $Request, create the app object, mount the shell.
import { createApp } from 'vue'
import App from './App.vue'
import { createRequestClient } from './request'
import { getPlatform } from './platform'

const pages = getPlatform().pages
pages.bindBrowserHistory(window)

const app = createApp(App)
app.config.globalProperties.$Request = createRequestClient()
app.mount('#app')

// The launch screen stays up until the entry screen has rendered; an address naming a screen opens it then.
void pages.idle().then(() => {
  document.getElementById('launch')?.remove()
  return pages.openLaunchLink(window.location.hash)
})

document.addEventListener('visibilitychange', () => {
  const vm = app._instance?.proxy as { onShow?: () => void; onHide?: () => void } | undefined
  if (document.visibilityState === 'visible') vm?.onShow?.()
  else vm?.onHide?.()
})
