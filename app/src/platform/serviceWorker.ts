// The installed app's service worker: it keeps the built shell so that the app opens without a network. The
// worker a new build brings takes over at once (it skips waiting and claims the open pages); a page that was
// already kept by a worker then reloads onto the new shell by itself. A page's first worker takes it quietly.
// Registered once the page has loaded and its first screen is drawn (`after`), so that it never competes with
// that screen: a screen opened at its address loads its chunks after the page's load, and the worker's first
// install fetches the whole shell.

export function keepShellOffline(win: Window, scriptUrl: string, after: Promise<unknown> = Promise.resolve()): void {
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
  const loaded =
    win.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true }))
  void Promise.all([loaded, after.catch(() => undefined)]).then(register)
}
