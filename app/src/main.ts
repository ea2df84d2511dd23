// Start-up: install the platform with what only the app knows, then $Request, then mount the shell.
import { createApp } from 'vue'
import App from './App.vue'
import './styles/tokens.css'
import { createRequestClient } from './request'
import { browserPlatform, installPlatform } from './platform'
import { appIdentity, networkTimeout, pageTable } from './pages'
import { qqSignIn } from './partners/qq'
import { browserPayment } from './partners/payment'
import { browserPlugins } from './partners/face'
import { registerSW } from 'virtual:pwa-register'

const platform = installPlatform(
  browserPlatform({
    namespace: appIdentity.namespace,
    pages: pageTable,
    timeouts: networkTimeout,
    oauth: ({ win }) => qqSignIn(win),
    payment: browserPayment,
    plugins: browserPlugins,
  }),
)
const pages = platform.pages
pages.bindBrowserHistory(window)

const app = createApp(App)
app.config.globalProperties.$Request = createRequestClient()
app.mount('#app')

// The launch screen stays up until the entry screen has rendered; an address naming a screen opens it then.
void pages.idle().then(() => {
  document.getElementById('launch')?.remove()
  return pages.openLaunchLink(window.location.hash)
})

// The installed app's service worker, once the page has loaded: it keeps the shell for opening without a
// network, and when a new build is served the app reloads onto it by itself.
registerSW()
