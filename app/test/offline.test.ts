/*
 * Checks how a lost network is noticed and shown. The first group mounts the app and looks for the
 * offline bar as the connection changes; the second tests the status source behind such a bar on a
 * fake window. That source combines the browser's online and offline events with what HTTP calls
 * report through onReach, and tells listeners when the resulting status changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from './support/app'
import { browserNetwork } from '@/platform/network'
import { fetchHttpClient } from '@/platform/http'

let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

/**
 * Searches the whole document, not the current screen, because the bar has to outlast changes of
 * page.
 */
const offlineBar = () => document.querySelector('[data-test="offline"]')

describe('without a network', () => {
  it('says so from the start, on every screen, until the network is back', async () => {
    app = await mountApp({ online: false, store: { token: 't' } })
    expect(offlineBar()?.textContent).toBe('网络未连接，请检查网络设置')
    await app.pages.switchTab({ url: '/pages/my/my' })
    await app.settle()
    // The request is still attempted while offline, and its failure adds no toast on top of the
    // bar.
    expect(app.callsTo('/users/myInfo')).toHaveLength(1)
    expect(offlineBar()).not.toBeNull()
    expect(app.toasts).toEqual([])

    app.setOnline(true)
    await app.settle()
    expect(offlineBar()).toBeNull()
    app.setOnline(false)
    await app.settle()
    expect(offlineBar()).not.toBeNull()
  })

  it('shows nothing of the kind while the network is there', async () => {
    app = await mountApp()
    expect(offlineBar()).toBeNull()
  })
})

describe('the browser’s network status', () => {
  // The flag is changed before the event goes out, as a browser does, so a listener that reads
  // onLine sees the new value.
  function fakeWindow(onLine: boolean) {
    const win = Object.assign(new EventTarget(), { navigator: { onLine } })
    const go = (online: boolean) => {
      win.navigator.onLine = online
      win.dispatchEvent(new Event(online ? 'online' : 'offline'))
    }
    return { win: win as unknown as Window, go }
  }

  it('tells the status at once and each change once, and stops when asked', async () => {
    const { win, go } = fakeWindow(true)
    const network = browserNetwork(win)
    const seen: boolean[] = []
    const stop = network.onNetworkStatusChange(({ isConnected }) => seen.push(isConnected))
    go(false)
    go(false)
    go(true)
    stop()
    go(false)
    // The first true comes from subscribing. The repeated go(false) adds nothing, and the change
    // after stop is not heard.
    expect(seen).toEqual([true, false, true])
    // Asking directly still gives the current status, although the listener has been removed.
    expect(await network.getNetworkStatus()).toEqual({ isConnected: false })
  })

  it('counts a call that found no network as none, until a call is answered or the network comes back', async () => {
    const { win, go } = fakeWindow(true)
    const network = browserNetwork(win)
    let fails = true
    const http = fetchHttpClient({
      timeouts: { request: 1000, uploadFile: 1000, downloadFile: 1000 },
      fetch: async () => {
        // A TypeError is what fetch rejects with when it cannot reach the network.
        if (fails) throw new TypeError('Failed to fetch')
        return new Response('{}')
      },
      onReach: (reached) => network.heard(reached),
    })
    const seen: boolean[] = []
    network.onNetworkStatusChange(({ isConnected }) => seen.push(isConnected))
    await expect(http.request({ url: '/x', method: 'POST' })).rejects.toMatchObject({ errMsg: 'request:fail Failed to fetch' })
    fails = false
    await http.request({ url: '/x', method: 'POST' })
    fails = true
    await expect(http.request({ url: '/x', method: 'POST' })).rejects.toBeDefined()
    go(true)
    // In order: subscribing, the failed call, the answered call, the second failure, and the
    // online event. The last one counts although onLine was true all along, because a failed call
    // had set the status to false.
    expect(seen).toEqual([true, false, true, false, true])
  })

  it('leaves the status alone when a call is given up after its time-out', async () => {
    const network = browserNetwork(fakeWindow(true).win)
    const http = fetchHttpClient({
      timeouts: { request: 1, uploadFile: 1, downloadFile: 1 },
      // Never answers and rejects only when its signal is aborted, so the 1 ms limit is what ends
      // the call. A slow service says nothing about the network, hence the status must stay
      // connected.
      fetch: (_url, init) => new Promise((_, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted')))),
      onReach: (reached) => network.heard(reached),
    })
    await expect(http.request({ url: '/x', method: 'POST' })).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    expect(await network.getNetworkStatus()).toEqual({ isConnected: true })
  })
})
