// What the first screen does not carry: services whose code loads at their first call, and the service worker,
// registered once the page has loaded and its first screen is drawn.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loadedAtFirstCall } from '@/platform/lazy'
import { keepShellOffline } from '@/platform/serviceWorker'

// The service object exists before its code does. Calling one of its methods runs the loader, and
// the arguments are then handed to the loaded method of the same name.
describe('a service loaded at its first call', () => {
  it('loads once, at the first call, and hands each call its arguments', async () => {
    const login = vi.fn(async (name: string) => `signed in ${name}`)
    const load = vi.fn(async () => ({ login }))
    const service = loadedAtFirstCall(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls are made before the load has settled, so they have to share one pending load;
    // starting a load per call would make the count below 2.
    await expect(Promise.all([service.login('a'), service.login('b')])).resolves.toEqual(['signed in a', 'signed in b'])
    await service.login('c')
    expect(load).toHaveBeenCalledTimes(1)
    expect(login.mock.calls).toEqual([['a'], ['b'], ['c']])
  })

  it('fails a call whose load failed, and loads again at the next call', async () => {
    // The first load rejects and later ones resolve. A rejected load must not be kept, or the
    // second call would fail with the same error instead of loading again.
    const load = vi
      .fn<() => Promise<{ pay(): Promise<string> }>>()
      .mockRejectedValueOnce(new Error('no network'))
      .mockResolvedValue({ pay: async () => 'paid' })
    const service = loadedAtFirstCall(load)
    await expect(service.pay()).rejects.toThrow('no network')
    await expect(service.pay()).resolves.toBe('paid')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('loads at once when asked to, before any call', async () => {
    const load = vi.fn(async () => ({ ping: async () => 'pong' }))
    // No method is called and nothing is awaited, so the load has to start within this very call.
    loadedAtFirstCall(load, { now: true })
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('the service worker', () => {
  /** A window whose page has `readyState` and a service worker container that already has `controller` or not. */
  function fakeWindow(readyState: DocumentReadyState, controller: object | null) {
    // Listeners are kept by event name, those of the worker container under an `sw:` prefix so the
    // two sources cannot mix. A second listener for the same name would replace the first.
    const listeners = new Map<string, () => void>()
    const register = vi.fn(async () => ({}))
    const reload = vi.fn()
    const win = {
      document: { readyState },
      location: { reload },
      navigator: {
        serviceWorker: {
          controller,
          register,
          addEventListener: (name: string, listener: () => void) => listeners.set(`sw:${name}`, listener),
        },
      },
      addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
    } as unknown as Window
    // `fire` runs the listener at once, and does nothing when none was added under that name.
    return { win, register, reload, fire: (name: string) => listeners.get(name)?.() }
  }

  it('is registered once the page has loaded, never before', async () => {
    // With `interactive` the document is parsed but its load event is still to come, so
    // registration has to wait for that event.
    const page = fakeWindow('interactive', null)
    keepShellOffline(page.win, '/sw.js')
    await flushPromises()
    expect(page.register).not.toHaveBeenCalled()
    page.fire('load')
    await flushPromises()
    expect(page.register).toHaveBeenCalledWith('/sw.js')
  })

  it.each([
    ['drawn', () => Promise.resolve()],
    ['given up on', () => Promise.reject(new Error('no screen'))],
  ])('is registered once the first screen is %s as well, never before', async (_case, settle) => {
    const page = fakeWindow('complete', null)
    let shown!: () => void
    // `shown` settles the outer promise and `settle` then turns it into a success or a failure.
    // Both must let the registration go ahead: a first screen that failed to draw does not keep
    // the worker out.
    keepShellOffline(page.win, '/sw.js', new Promise<void>((resolve) => (shown = resolve)).then(settle))
    await flushPromises()
    // The page is already `complete`, so here just the promise holds the registration back.
    expect(page.register).not.toHaveBeenCalled()
    shown()
    await flushPromises()
    expect(page.register).toHaveBeenCalledTimes(1)
  })

  // What decides is whether the page had a controller to begin with: an earlier worker gives 1
  // reload, null gives 0.
  it.each([
    ['a page kept by an earlier worker reloads onto the new one', { id: 'old' }, 1],
    ["a page's first worker takes it without a reload", null, 0],
  ])('%s', async (_case, controller, reloads) => {
    const page = fakeWindow('complete', controller)
    keepShellOffline(page.win, '/sw.js')
    // Heard before the worker is registered: the browser's own check may bring a new one first.
    page.fire('sw:controllerchange')
    // Read without a flush in between, so the listener must already be in place when
    // `keepShellOffline` returns, and must reload at once.
    expect(page.reload).toHaveBeenCalledTimes(reloads)
    await flushPromises()
    expect(page.register).toHaveBeenCalledTimes(1)
  })
})
