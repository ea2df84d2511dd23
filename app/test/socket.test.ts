// The platform's kept-open connection: greeted on every open, opened again with growing waits, checked by a
// heartbeat, woken when the phone is back; and the app's live connection over it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepOpen, SILENT_CLOSE, type KeepOpenOptions } from '@/platform/keepOpen'
import type { RawSocket, SocketService } from '@/platform/socket'
import { mountApp, type MountedApp } from './support/app'
import { enterApp } from '@/pages/login/signIn'
import type { SignInAnswer } from '@tivala/contract'

/**
 * What a test can see of one connection attempt. `closed` stays null until the socket is closed
 * from the app's side, and then holds the code.
 */
interface Opened {
  url: string
  raw: RawSocket
  sent: string[]
  closed: number | null
}

function fakeService() {
  const opened: Opened[] = []
  const wakes = new Set<() => void>()
  const service: SocketService = {
    connect(url) {
      // The entry is made before its socket because the socket's methods write into it, so `raw`
      // is filled in just afterwards.
      const entry: Opened = { url, raw: null as unknown as RawSocket, sent: [], closed: null }
      entry.raw = {
        send: (text) => entry.sent.push(text),
        // Closing reports back through onclose at once, in the same call, so tests need no waiting
        // to see the effect. Without a code it counts as 1000.
        close: (code = 1000) => {
          entry.closed = code
          entry.raw.onclose?.(code)
        },
        onopen: null,
        onmessage: null,
        onclose: null,
      }
      opened.push(entry)
      return entry.raw
    },
    onWake(listener) {
      wakes.add(listener)
      return () => wakes.delete(listener)
    },
  }
  return { service, opened, wake: () => wakes.forEach((w) => w()) }
}

/**
 * Each function looks up the global timer when it is called, so the fake timers installed later
 * are the ones used.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as never),
  now: () => Date.now(),
}

describe('a kept-open connection', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The waits at the top of each step, so that they can be read exactly.
    vi.spyOn(Math, 'random').mockReturnValue(1)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // The given options are spread last and so replace the defaults. The waits start at 1000 ms and
  // are capped at 8000.
  function kept(options: Partial<KeepOpenOptions> = {}) {
    const fake = fakeService()
    const socket = keepOpen(
      fake.service,
      { url: () => 'ws://service/live', greeting: () => 'hello', onMessage: () => {}, backoff: { firstMs: 1000, maxMs: 8000 }, ...options },
      timers,
    )
    return { ...fake, socket }
  }
  const last = (opened: Opened[]) => opened[opened.length - 1]

  it('greets with the greeting of the moment it opens, and connects only while there is one', () => {
    let token: string | null = null
    const { socket, opened } = kept({ greeting: () => (token ? `hello ${token}` : null) })
    socket.wake()
    // Without a greeting no connection is tried, and the state stays idle even after a wake.
    expect(opened).toHaveLength(0)
    expect(socket.state).toBe('idle')
    token = 'a'
    socket.wake()
    token = 'b'
    opened[0].raw.onopen!()
    // The token changed between connecting and opening, and the greeting is read again at the
    // opening, so 'b' is sent.
    expect(opened[0].sent).toEqual(['hello b'])
    expect(socket.state).toBe('open')
    expect(socket.send('x')).toBe(true)
  })

  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [6, 8000],
  ])('waits longer after each failed attempt: after %d, %d ms', (failures, wait) => {
    const { socket, opened } = kept()
    socket.wake()
    for (let i = 0; i < failures; i++) {
      last(opened).raw.onclose!(1006)
      // Ten seconds exceed the longest wait, so the next attempt is sure to have started. After
      // the last failure the clock stays put, so that its wait can be measured from the beginning.
      if (i < failures - 1) vi.advanceTimersByTime(10_000)
    }
    const before = opened.length
    // The wait doubles from 1000 ms, so the third is 4000, while the sixth would be 32000 and is
    // held at 8000. Checking one millisecond before and then at the end pins the exact length.
    vi.advanceTimersByTime(wait - 1)
    expect(opened.length).toBe(before)
    vi.advanceTimersByTime(1)
    expect(opened.length).toBe(before + 1)
  })

  it('starts the waits again after a connection that stayed up, and tries at once when the phone is back', () => {
    const { socket, opened, wake } = kept()
    socket.wake()
    opened[0].raw.onclose!(1006)
    vi.advanceTimersByTime(1000)
    opened[1].raw.onclose!(1006)
    expect(socket.failures).toBe(2)
    // After two failures a wait of 2000 ms is running, and the wake opens the third connection
    // without it.
    wake()
    expect(opened).toHaveLength(3)
    opened[2].raw.onopen!()
    vi.advanceTimersByTime(60_000)
    opened[2].raw.onclose!(1006)
    // A third failure in a row would wait 4000 ms. The minute spent open has reset the count, so
    // 1000 is enough.
    vi.advanceTimersByTime(1000)
    expect(opened).toHaveLength(4)
  })

  it('stays closed when the app says so, until woken', () => {
    // Returning false from onClose rules out another attempt, here for code 4001 alone.
    const { socket, opened } = kept({ onClose: (code) => code !== 4001 })
    socket.wake()
    opened[0].raw.onopen!()
    opened[0].raw.onclose!(4001)
    vi.advanceTimersByTime(60_000)
    expect(opened).toHaveLength(1)
    expect(socket.state).toBe('idle')
    socket.wake()
    expect(opened).toHaveLength(2)
  })

  it('sends the heartbeat and ends a connection that stays silent after it', () => {
    const heard: string[] = []
    const { socket, opened } = kept({ heartbeat: { frame: 'ping', everyMs: 25_000, timeoutMs: 10_000 }, onMessage: (t) => heard.push(t) })
    socket.wake()
    opened[0].raw.onopen!()
    vi.advanceTimersByTime(25_000)
    expect(opened[0].sent).toEqual(['hello', 'ping'])
    opened[0].raw.onmessage!('pong')
    // The pong at 25 seconds cancels the limit that would have ended the connection at 35, so it
    // is still open at 45.
    vi.advanceTimersByTime(20_000)
    expect(opened[0].closed).toBeNull()
    // The next ping is due at 50 seconds and gets no answer, so the 10 second limit has run out
    // when the clock reaches 60.
    vi.advanceTimersByTime(15_000)
    expect(opened[0].closed).toBe(SILENT_CLOSE)
    expect(heard).toEqual(['pong'])
    vi.advanceTimersByTime(1000)
    expect(opened).toHaveLength(2)
  })

  it('opens a new connection at once on restart, and none after stop', () => {
    const { socket, opened, wake } = kept()
    socket.wake()
    opened[0].raw.onopen!()
    socket.restart()
    expect(opened[0].closed).toBe(1000)
    expect(opened).toHaveLength(2)
    socket.stop()
    expect(opened[1].closed).toBe(1000)
    // After stop even a wake opens nothing, unlike the close with 4001 above, which a wake undoes.
    wake()
    vi.advanceTimersByTime(60_000)
    expect(opened).toHaveLength(2)
    expect(socket.send('x')).toBe(false)
  })
})

describe('the live connection', () => {
  let app: MountedApp | undefined
  afterEach(() => {
    app?.wrapper.unmount()
    app = undefined
  })

  it('connects again when the service asks, catching up from the newest message it has seen', async () => {
    app = await mountApp({ store: { token: 'tok', user_id: 7 } })
    const first = app.socket()!
    first.accept()
    // This sets the newest known id to 90, and the message that follows raises it to 95. The hello
    // of the second connection must carry the higher one.
    first.receive({ type: 'ready', unread: 0, last_id: 90, caught_up: false })
    first.receive({
      type: 'message',
      message: { id: 95, conversation_id: 1, userid: 8, type: 'text', content: '嗨', time: 1, client_id: 'abcdefgh' },
      parties: [
        { user_id: 8, username: 'b', avatar: '' },
        { user_id: 7, username: 'a', avatar: '' },
      ],
    })
    first.receive({ type: 'resync' })
    await app.settle()
    expect(first.closedWith).toBe(1000)
    const second = app.socket()!
    expect(second).not.toBe(first)
    second.accept()
    expect(second.sent[0]).toEqual({ type: 'hello', token: 'tok', after: 95 })
  })

  it('ends with the login: an expired one closes it and a new sign-in opens another', async () => {
    app = await mountApp({ store: { token: 'tok', user_id: 7 } })
    // The answer is set before the tab opens, as that screen's request is what reports the expired
    // login.
    app.on('/news/conversations', { code: 1004, msg: '登录已过期', data: null })
    const socket = app.socket()!
    socket.accept()
    await app.pages.switchTab({ url: '/pages/news/news' })
    await app.settle()
    expect(app.route()).toBe('pages/login/login')
    expect(socket.closedWith).toBe(1000)
    // A wake without a login must not bring the connection back, so the count of sockets stays at
    // one.
    app.wakeSockets()
    await app.settle()
    expect(app.sockets).toHaveLength(1)

    enterApp({ token: 'new-token', user_id: 7, is_finish: 1 } as SignInAnswer)
    await app.settle()
    const next = app.socket()!
    expect(next).not.toBe(socket)
    next.accept()
    // The new connection greets with the new token, and with 0 because no message had been
    // received before it.
    expect(next.sent[0]).toEqual({ type: 'hello', token: 'new-token', after: 0 })
  })
})
