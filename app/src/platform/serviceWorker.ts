// The installed app's service worker: it keeps the built shell so that the app opens without a network. The
// worker a new build brings takes over at once (it skips waiting and claims the open pages); a page that was
// already kept by a worker then reloads onto the new shell by itself. A page's first worker takes it quietly.
// Registered once the page has loaded, so that it never competes with the first screen.

export function keepShellOffline(win: Window, scriptUrl: string): void {
  const workers = win.navigator.serviceWorker
  if (!workers) return
  // Heard from the start: a new worker may take over (the browser checks for one as the page opens) before the
  // page has loaded.
  const kept = workers.controller !== null
  workers.addEventListener('controllerchange', () => {
    if (kept) win.location.reload()
  })
  // Without a worker (a private window, an old browser) the app simply needs the network.
  const register = () => void workers.register(scriptUrl).catch(() => undefined)
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
