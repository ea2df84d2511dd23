// A service whose code loads at its first call rather than with the first screen. Every method of such a
// service answers a promise, so a call simply waits for the load; a load that failed (no network yet) is tried
// again at the next call.

export function loadedAtFirstCall<S extends object>(load: () => Promise<S>, options: { now?: boolean } = {}): S {
  let loading: Promise<S> | undefined
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  if (options.now) void loaded().catch(() => undefined)
  return new Proxy({} as S, {
    get:
      (_target, name) =>
      (...args: unknown[]) =>
        loaded().then((service) => (service[name as keyof S] as (...given: unknown[]) => unknown).apply(service, args)),
  })
}
