// Code that loads at its first use rather than with the first screen. A load that failed (no network yet) is
// tried again at the next use.

/** A load run once and shared by every caller; one that failed is run again by the next. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** A service whose code loads at its first call: every method answers a promise, so a call simply waits for the load. */
export function loadedAtFirstCall<S extends object>(load: () => Promise<S>, options: { now?: boolean } = {}): S {
  const loaded = loadOnce(load)
  if (options.now) void loaded().catch(() => undefined)
  return new Proxy({} as S, {
    get:
      (_target, name) =>
      (...args: unknown[]) =>
        loaded().then((service) => (service[name as keyof S] as (...given: unknown[]) => unknown).apply(service, args)),
  })
}
