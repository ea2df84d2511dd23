// Start-up: install the request client (the call functions'), the platform with what only the app
// knows, then mount the shell.
import { createApp } from 'vue'
import App from './App.vue'
import './styles/tokens.css'
import './styles/targets.css'
import './styles/screen.css'
import { createRequestClient, installRequest } from './request'
import { browserPlatform, installPlatform } from './platform'
import { appIdentity, networkTimeout, pageTable, prefetchScreenTable, screenPreparer } from './pages'
import { browserPlugins } from './partners/face'
import { keepShellOffline } from './platform/serviceWorker'
import { loadedAtFirstCall } from './platform/lazy'
import { settings } from './settings'

installRequest(createRequestClient())
const platform = installPlatform(
  browserPlatform({
    namespace: appIdentity.namespace,
    pages: { ...pageTable, prepare: screenPreparer },
    timeouts: networkTimeout,
    dialogTexts: { confirm: '确定', cancel: '取消' },
    // QQ sign-in and payment load at their first use; with QQ Connect at once, as this page may be its answer,
    // which the sign-in passes on to the tab that asked.
    oauth: ({ win }) =>
      loadedAtFirstCall(() => import('./partners/qq').then((m) => m.qqSignIn(win)), { now: settings.qqProvider === 'qq' }),
    payment: (base) => loadedAtFirstCall(() => import('./partners/payment').then((m) => m.browserPayment(base))),
    plugins: browserPlugins,
  }),
)
const pages = platform.pages

const app = createApp(App)
app.mount('#app')

// The launch screen stays up until the first screen (the entry screen, or the one the address names) has
// rendered. The browser's history is bound once the screens under it are up too: the back button, and the
// address following the screens (its history calls would cost the first screen a frame while the page is still
// loading).
void pages.shown().then(() => document.getElementById('launch')?.remove())
void pages.idle().then(() => pages.bindBrowserHistory(window))
// The table of the other screens comes at the first touch, ahead of the tap that may open one of them.
window.addEventListener('pointerdown', prefetchScreenTable, { once: true, capture: true, passive: true })

// The installed app's service worker, once the page has loaded and the first screen is drawn: it keeps the shell
// for opening without a network, and when a new build is served the app reloads onto it by itself.
keepShellOffline(window, `${import.meta.env.BASE_URL}sw.js`, pages.shown())
