/*
 * Drives the mounted app, and in places a bare PageStack, through opening, covering, leaving and
 * restoring screens, then checks the stack, the drawn sections and the browser's address. Most
 * tests put a mounted app in the shared `app` variable, move it with `open`, `navigateBack` or
 * `switchTab`, and call `settle` where work goes on after the move has returned. The window, its
 * history and its address are shared by the tests too, so whatever binds to them has to be
 * unbound, and the hash cleared where it matters, before the next test starts. The first groups
 * check the route table and path parsing that the later ones rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from './support/app'
import {
  ADDRESS_QUERY_LIMIT,
  GESTURE_BACK_GRACE_MS,
  PageStack,
  addressOf,
  registeredHooks,
  resolvePath,
  type PageTable,
} from '@/platform/navigation'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/pageHooks'
import { pageTable, routes, screenPreparer, tabBar } from '@/pages'
import { screenModules } from '@/screens'
import { installRequest, type RequestClient } from '@/request'
import type { ComponentInternalInstance, ComponentPublicInstance } from 'vue'
import { encodeRecord, decodeRecord } from '@/record'

/**
 * Holds the app of the running test so that the hook below can unmount it even when an expectation
 * fails midway. A test that unmounts its own app sets this back to undefined.
 */
let app: MountedApp | undefined
afterEach(() => {
  app?.wrapper.unmount()
  app = undefined
})

describe('page table', () => {
  it('holds 40 routes in order, the home screen first, and four tabs in tab-bar order', () => {
    expect(routes).toHaveLength(40)
    expect(routes[0].path).toBe('pages/index/index')
    // Both sides are sorted, so this compares only which routes are tabs. Their order in the bar
    // is fixed by the list of texts below.
    expect(
      routes
        .filter((r) => r.tab)
        .map((r) => r.path)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '发现', '消息', '我的'])
    // A Set drops repeats, so a path listed twice would give 39 here although the length above is
    // still 40.
    expect(new Set(routes.map((r) => r.path)).size).toBe(40)
  })

  it('has a screen file for every route but the entry screen, which comes with the first script, and none for another path', async () => {
    // The table of screens loads only with the first screen opened after the entry screen: a route without its
    // file would be found out by a user, not at start.
    const files = Object.keys(screenModules).map((file) => file.slice('./'.length, -'.vue'.length))
    // The keys lose their leading './' and trailing '.vue', so './pages/my/set.vue' is compared as
    // 'pages/my/set'. The first route is left out because its screen must not be in this table.
    expect(files.sort()).toEqual(
      routes
        .slice(1)
        .map((r) => r.path)
        .sort(),
    )
    // `load` returns a function that does the import, or undefined for a path it does not know,
    // hence the second call here and the plain check on the next line.
    await expect(pageTable.load(routes[0].path)!()).resolves.toHaveProperty('default')
    expect(pageTable.load('pages/my/nothing')).toBeUndefined()
  })
})

describe('resolvePath', () => {
  it.each([
    ['/pages/login/login', 'pages/my/set', 'pages/login/login'],
    ['./register', 'pages/login/login', 'pages/login/register'],
    ['../index/index', 'pages/login/login', 'pages/index/index'],
    ['myUserInfo', 'pages/my/my', 'pages/my/myUserInfo'],
    ['pages/level/index?label=4', undefined, 'pages/level/index'],
  ])('%s from %s is %s', (url, from, route) => {
    // A relative url is resolved against the directory of the screen it is opened from:
    // './register' from 'pages/login/login' drops the last segment and gives
    // 'pages/login/register'. The last row has no screen to start from and shows that the query is
    // not part of the route.
    expect(resolvePath(url, from).route).toBe(route)
  })

  it('keeps query values as they stand in the path', () => {
    // '%7B%22a%22%3A1%7D' is the encoded form of {"a":1} and has to stay encoded here, because
    // decodeRecord does the decoding later. Decoding in both places would damage a record whose
    // own text holds a percent sign.
    expect(resolvePath('/pages/level/index?label=4&list=%7B%22a%22%3A1%7D', undefined).query).toEqual({
      label: '4',
      list: '%7B%22a%22%3A1%7D',
    })
  })
})

describe('record route parameter', () => {
  // Each text would break a careless encoding: '&' splits the query, '#' starts a fragment and a
  // lone '%' is a malformed escape. '%E4%B8%AD' already looks encoded, so one decoding too many
  // would turn it into another text.
  it.each([['a&b'], ['a#b'], ['100%'], ['why?'], ['&#%?=+ 中文'], ['%E4%B8%AD']])('a record holding %j survives the trip', async (text) => {
    app = await mountApp()
    // The text stands at the top level and inside a nested object, so that the trip is checked at
    // both depths.
    const record = { user_id: 7, content: text, nested: { t: text } }
    await app.open(`/pages/level/userdetails?list=${encodeRecord(record)}`)
    expect(decodeRecord(app.pages.top!.query.list)).toEqual(record)
  })
})

describe('launch and navigation', () => {
  it('starts on the home tab with the status-bar height stored, whether or not a token is stored', async () => {
    // Two launches run in one test, so each app is unmounted inside the loop before the next one
    // is mounted.
    for (const store of [{}, { token: 'abc' }] as Record<string, string>[]) {
      app = await mountApp({ store, statusBarHeight: 30 })
      expect(app.routes()).toEqual(['pages/index/index'])
      expect(app.store().heigth).toBe(30)
      expect(app.store().token).toBe(store.token ?? undefined)
      app.wrapper.unmount()
    }
    // Both apps are already unmounted, and clearing the variable keeps the hook after each test
    // from unmounting the last one again.
    app = undefined
  })

  it("draws the shell's title bar with a screen that has none of its own, in the frame the screen first shows, and none on the home screen", async () => {
    app = await mountApp()
    expect(document.querySelector('.title-bar')).toBeNull()
    // No settling: the bar must be there as soon as the opening has finished.
    await app.pages.navigateTo({ url: '/pages/my/aboutUs' })
    // The section is looked up by its route because the home screen's section is still in the
    // document beneath it.
    const section = document.querySelector('section.page[data-route="pages/my/aboutUs"]')!
    expect(section.querySelector('.title-bar h1')?.textContent).toBe('关于我们')
    expect(section.querySelector('.title-bar button[aria-label="返回"]')).not.toBeNull()
  })

  it('opens screens on top, keeps the ones below alive with their state, and goes back one or more', async () => {
    // The count lives in the component's own data, so a home screen that was destroyed and built
    // again would read 'tapped 0' at the end instead of 'tapped 1'.
    const Counter = defineComponent({
      data: () => ({ taps: 0 }),
      render() {
        return h('button', { onClick: () => this.taps++ }, `tapped ${this.taps}`)
      },
    })
    app = await mountApp({ screens: { 'pages/index/index': Counter } })
    await app.tap('tapped 0')
    await app.open('/pages/login/userAgreement')
    await app.open('/pages/login/agreement')
    expect(app.routes()).toEqual(['pages/index/index', 'pages/login/userAgreement', 'pages/login/agreement'])
    // A delta of 2 takes two of the three entries off in a single call, which leaves the home
    // screen.
    await app.pages.navigateBack({ delta: 2 })
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.screen().textContent).toBe('tapped 1')
  })

  it('switching tab closes every screen that is not a tab; relaunch leaves one screen', async () => {
    app = await mountApp()
    await app.open('/pages/login/userAgreement')
    // The agreement screen and the home tab beneath it both leave the stack, so only the tab
    // switched to is listed.
    await app.pages.switchTab({ url: '/pages/my/my' })
    expect(app.routes()).toEqual(['pages/my/my'])
    await app.open('/pages/my/set')
    await app.pages.reLaunch({ url: '/pages/login/login' })
    expect(app.routes()).toEqual(['pages/login/login'])
    // The route list alone would not show a closed screen that is still mounted, so the mounted
    // entries are compared as well.
    expect(app.pages.mountedEntries.map((e) => e.route)).toEqual(['pages/login/login'])
  })

  it('going back from a tab screen has nothing beneath and stays', async () => {
    app = await mountApp()
    // With a single entry on the stack the call must resolve and change nothing, rather than leave
    // the stack empty.
    await app.pages.navigateBack()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('the middle button opens the publish screen from the bottom, over the current tab', async () => {
    app = await mountApp()
    // Starting from a tab other than home shows that the publish screen is put over whichever tab
    // is current.
    await app.pages.switchTab({ url: '/pages/nearby/nearby' })
    await app.settle()
    ;(document.querySelector('.tab-bar__mid') as HTMLElement).click()
    await app.settle()
    expect(app.routes()).toEqual(['pages/nearby/nearby', 'pages/issue/issue'])
    expect(app.pages.top!.animation).toBe('slide-in-bottom')
  })

  it('refuses to open a path outside the page table', async () => {
    app = await mountApp()
    let failure = ''
    // The refusal arrives through the `fail` callback while the awaited promise still resolves. If
    // it rejected, the await would throw and end the test here.
    await app.pages.navigateTo({ url: '/pages/nowhere/x', fail: (e) => (failure = e.errMsg) })
    expect(failure).toMatch(/not found/)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('tells the screen it was left with back, and lets it keep the user', async () => {
    const seen: string[] = []
    const screen = defineComponent({
      setup() {
        // Returning true keeps the user on the screen. The push comes first, so the length is 1 at
        // the first back, which is refused, and 2 at the second, which goes through.
        onBackPress(({ from }) => {
          seen.push(from)
          return seen.length === 1
        })
        return () => h('p', 'kept')
      },
    })
    app = await mountApp({ screens: { 'pages/login/userAgreement': screen } })
    await app.open('/pages/login/userAgreement')
    await app.pages.navigateBack({ from: 'backbutton' })
    expect(app.route()).toBe('pages/login/userAgreement')
    await app.pages.navigateBack({ from: 'backbutton' })
    expect(seen).toEqual(['backbutton', 'backbutton'])
    expect(app.route()).toBe('pages/index/index')
  })
})

describe("page hooks registered from a screen's setup", () => {
  it('are called as the page stack opens, covers, uncovers, leaves and closes the screen', async () => {
    // Both screens write to this one list, so it records the order of calls between them and not
    // just within each.
    const seen: string[] = []
    const screen = (name: string) =>
      defineComponent({
        setup() {
          // The second argument is whatever was started for the screen ahead of its loading.
          // Turning it into a string makes its absence visible as 'undefined' in the expected
          // list.
          onLoad((query, prepared) => seen.push(`${name} load ${JSON.stringify(query)} ${String(prepared)}`))
          onShow(() => seen.push(`${name} show`))
          onHide(() => seen.push(`${name} hide`))
          onUnload(() => seen.push(`${name} unload`))
          // The first back is refused: the user stays.
          onBackPress(({ from }) => (seen.push(`${name} back ${from}`), seen.filter((s) => s.includes('back')).length === 1))
          return () => h('p', name)
        },
      })
    app = await mountApp({ screens: { 'pages/login/userAgreement': screen('agreement'), 'pages/login/agreement': screen('policy') } })
    await app.open('/pages/login/userAgreement?from=home')
    await app.open('/pages/login/agreement')
    await app.pages.navigateBack({ from: 'backbutton' })
    await app.pages.navigateBack()
    await app.settle()
    expect(app.route()).toBe('pages/login/userAgreement')
    // The covered screen hides before the new one loads, and a closed one unloads before the one
    // beneath shows again. The refused back adds no hide or unload. A back called without `from`
    // is reported as 'navigateBack', and only the screen on top is asked.
    expect(seen).toEqual([
      'agreement load {"from":"home"} undefined',
      'agreement show',
      'agreement hide',
      'policy load {} undefined',
      'policy show',
      'policy back backbutton',
      'policy back navigateBack',
      'policy unload',
      'agreement show',
    ])
  })
})

describe('a screen sliding in', () => {
  // A covered screen stays in the document with display none, so being present is not enough to
  // count as shown. A missing section counts as not shown.
  const shown = (route: string) => {
    const section = document.querySelector<HTMLElement>(`section.page[data-route="${route}"]`)
    return !!section && section.style.display !== 'none'
  }
  afterEach(() => {
    // Takes away the fake that a test put on the prototype, which works because it was defined as
    // configurable. Left in place, it would give the next test an animation to wait for.
    delete (HTMLElement.prototype as Partial<HTMLElement>).getAnimations
  })

  it('keeps the screen below drawn, out of reach, until the slide has ended', async () => {
    // The slide's animation, as a browser runs it: it ends when told to.
    let end!: () => void
    // The executor runs at once, so `end` is already assigned when the test calls it. Until then
    // the promise stays pending, as it does during a running slide.
    const finished = new Promise<void>((resolve) => (end = resolve))
    Object.defineProperty(HTMLElement.prototype, 'getAnimations', {
      configurable: true,
      // Only the element that carries the slide class reports an animation, so every other element
      // looks as if it were at rest.
      value(this: HTMLElement) {
        return this.classList.contains('page--slide-in-right') ? [{ finished }] : []
      },
    })
    app = await mountApp()
    await app.open('/pages/login/userAgreement')
    expect(app.route()).toBe('pages/login/userAgreement')
    // The opening has returned and the new screen is on top, yet the one below is still drawn:
    // navigation does not wait for the slide, only the hiding does.
    expect([shown('pages/index/index'), shown('pages/login/userAgreement')]).toEqual([true, true])
    // While still drawn, the covered screen is already marked hidden for assistive technology.
    expect(document.querySelector('section.page[data-route="pages/index/index"]')!.getAttribute('aria-hidden')).toBe('true')
    end()
    await app.settle()
    expect([shown('pages/index/index'), shown('pages/login/userAgreement')]).toEqual([false, true])
  })

  it('hides the screen below at once where no animation runs', async () => {
    app = await mountApp()
    await app.open('/pages/login/userAgreement')
    // No fake animation is installed here, so the screen below is hidden by the time the opening
    // has settled, with nothing to end by hand.
    expect([shown('pages/index/index'), shown('pages/login/userAgreement')]).toEqual([false, true])
  })
})

describe("a screen's first request, started as it is opened", () => {
  /** A page stack whose screens load only when released, and a stand-in for the mounted screen. */
  function slowStack(prepare: PageTable['prepare']) {
    let release!: () => void
    // The screen's loader waits on this promise, so nothing can be mounted before `release` is
    // called. That gives a test time to look at what happened earlier.
    const loaded = new Promise<void>((resolve) => (release = resolve))
    const screen = defineComponent({ render: () => null })
    const stack = new PageStack({ find: pageTable.find, load: () => async () => (await loaded, { default: screen }), prepare })
    const loads: unknown[][] = []
    // A stand-in for the mounted screen, its onLoad registered as a screen's setup registers it.
    const instance = {} as ComponentInternalInstance
    // Hooks are kept per component instance as a list under each hook's name. This one stores its
    // arguments, so `loads` holds one entry for each onLoad call.
    registeredHooks.set(instance, { onLoad: [(...args: unknown[]) => loads.push(args)] })
    const vm = { $: instance } as unknown as ComponentPublicInstance
    const mountTop = async () => {
      await vi.waitFor(() => expect(stack.top).toBeDefined())
      stack.attach(stack.top!, vm)
    }
    return { stack, release, loads, mountTop }
  }

  it.each([
    [
      'the listing',
      'navigateTo',
      '/pages/level/index?label=4',
      { label: '4' },
      [
        { url: '/funning/', method: 'POST' },
        { label: 4, page: 1 },
      ],
    ],
    ['the wallet', 'navigateTo', '/pages/money/money', {}, [{ url: '/Account/moneyDetail', method: 'POST' }, undefined]],
    ['the message tab', 'switchTab', '/pages/news/news', {}, [{ url: '/news/conversations', method: 'POST' }, {}]],
  ] as const)(
    '%s: goes out before the screen has loaded, and the screen gets it with its query',
    async (_screen, how, url, query, call) => {
      const sent: unknown[] = []
      // Only the one method is faked. It notes the call and its parameters and answers at once
      // with an empty list, which the screen should later receive as its prepared result.
      const request = {
        httpTokenRequest: (call: unknown, params: unknown) => (
          sent.push([call, params]),
          Promise.resolve({ code: 200, msg: '', data: [] })
        ),
      } as unknown as RequestClient
      // The client must be in place before the navigation starts, because the prepare step sends
      // its request straight away.
      installRequest(request)
      const { stack, release, loads, mountTop } = slowStack(screenPreparer)
      const opening = stack[how]({ url })
      // The request is counted while the stack still has no top entry, which proves that it went
      // out before the screen had loaded.
      await vi.waitFor(() => expect(sent).toHaveLength(1))
      // For the listing the query's '4' has become the number 4 in the request, while the query
      // handed to the screen further down keeps the string.
      expect(sent[0]).toEqual(call)
      expect(stack.top).toBeUndefined()
      release()
      await mountTop()
      await opening
      expect(loads).toHaveLength(1)
      expect(loads[0][0]).toEqual(query)
      // The screen is given the promise of the request and not its value, so it can take over a
      // request that is still under way.
      await expect(loads[0][1]).resolves.toEqual({ code: 200, msg: '', data: [] })
    },
  )

  it.each([
    ['has nothing to start', () => undefined],
    [
      'fails at once',
      () => {
        throw new Error('no')
      },
    ],
  ])('opens the screen all the same when the prepare step %s, and the screen asks for itself', async (_case, prepare) => {
    // One step returns undefined and the other throws synchronously. Both must end the same way,
    // so an error in preparing may not stop the navigation.
    const { stack, release, loads, mountTop } = slowStack(prepare)
    const opening = stack.navigateTo({ url: '/pages/level/index?label=2' })
    release()
    await mountTop()
    await opening
    // The undefined second argument tells the screen that nothing was started for it, so it has to
    // send the request itself.
    expect(loads).toEqual([[{ label: '2' }, undefined]])
  })

  it('leaves no rejection unhandled when the screen never takes what was started', async () => {
    const unhandled = vi.fn()
    // Node reports a rejection nobody handled on the process, outside any promise the test could
    // await, so a listener is needed to notice it.
    process.on('unhandledRejection', unhandled)
    try {
      const stack = new PageStack({
        find: pageTable.find,
        // The loading and the prepared request both fail. The screen that would have taken the
        // request never exists, so the stack itself must deal with that rejection.
        load: () => () => Promise.reject(new Error('chunk not loaded')),
        prepare: () => Promise.reject(new Error('no network')),
      })
      await stack.navigateTo({ url: '/pages/level/index?label=2', fail: () => {} })
      // An unhandled rejection is reported only after the pending promise jobs have run, so the
      // test waits a little before it looks.
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // The process outlives this test, and a listener left on it would go on collecting
      // rejections from later ones.
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('something open over the screens (a full-screen preview, a popup)', () => {
  it("is closed by the user's back before the screen, on a tab too, and lets go once it closed by itself", async () => {
    app = await mountApp()
    const closed: string[] = []
    const unbind = app.pages.bindBrowserHistory(window)
    try {
      // The callback stands for closing the preview. On a single tab there is no screen to go back
      // to, so the browser's back can only be used up by this hold.
      app.pages.holdBack(() => closed.push('on the home tab'))
      window.history.back()
      // history.back() takes effect in a later task, so the test gives the event time to arrive
      // before it settles the app.
      await new Promise((resolve) => setTimeout(resolve, 20))
      await app.settle()
      // Not out of the app: the preview closed, the tab stays.
      expect(closed).toEqual(['on the home tab'])
      expect(app.routes()).toEqual(['pages/index/index'])

      await app.open('/pages/login/userAgreement')
      app.pages.holdBack(() => closed.push('first'))
      // holdBack returns a function that drops the hold without running its callback, for
      // something that closed by other means. That is why 'closed by itself' never appears in the
      // list.
      const letGo = app.pages.holdBack(() => closed.push('closed by itself'))
      letGo()
      await app.pages.navigateBack({ from: 'backbutton' })
      // The first back runs the remaining hold and leaves the screen where it is. Only the second
      // back, with nothing held, closes the screen.
      expect(closed).toEqual(['on the home tab', 'first'])
      expect(app.route()).toBe('pages/login/userAgreement')
      await app.pages.navigateBack({ from: 'backbutton' })
      expect(app.route()).toBe('pages/index/index')
    } finally {
      unbind()
    }
  })

  it('held open on a screen under the top, waits until that screen is on top again; one of a closed screen goes', async () => {
    app = await mountApp()
    const closed: string[] = []
    await app.open('/pages/login/userAgreement')
    // A hold belongs to the screen that is on top when it is made, here the user agreement.
    app.pages.holdBack(() => closed.push('under'))
    await app.open('/pages/login/agreement')
    await app.pages.navigateBack({ from: 'backbutton' })
    // This back closed the upper screen and left the hold beneath it alone, so the list is still
    // empty.
    expect([closed, app.route()]).toEqual([[], 'pages/login/userAgreement'])
    await app.pages.navigateBack({ from: 'backbutton' })
    expect([closed, app.route()]).toEqual([['under'], 'pages/login/userAgreement'])

    app.pages.holdBack(() => closed.push('left behind'))
    // A back without 'backbutton' closes the screen itself and does not run its hold.
    await app.pages.navigateBack()
    await app.open('/pages/login/userAgreement')
    await app.pages.navigateBack({ from: 'backbutton' })
    // The screen opened again has the same route but is a new entry, so the old hold is gone with
    // the closed one and a single back leaves it.
    expect([closed, app.route()]).toEqual([['under'], 'pages/index/index'])
  })
})

describe('browser back button', () => {
  it('goes back one screen, and leaves the app from a tab', async () => {
    app = await mountApp()
    const back = () => {
      window.history.back()
      return new Promise((resolve) => setTimeout(resolve, 20)).then(() => app!.settle())
    }
    // The listener sits on the shared window, so it is removed in the finally block even when an
    // expectation fails.
    const unbind = app.pages.bindBrowserHistory(window)
    try {
      await app.open('/pages/login/userAgreement')
      await back()
      expect(app.routes()).toEqual(['pages/index/index'])
    } finally {
      unbind()
    }
  })
})

describe('addresses', () => {
  // The browser's address and history are jsdom's, one for the whole file: each test starts without a hash.
  let unbind: (() => void) | undefined
  afterEach(() => {
    unbind?.()
    unbind = undefined
    // The binding is removed first, so that resetting the address cannot reach an app that is
    // being torn down. The null state also wipes what an app stored in the history entry.
    window.history.replaceState(null, '', window.location.pathname)
  })
  const stacked = () => app!.pages.state.stack.map((e) => ({ route: e.route, query: e.query }))
  /** Opens the app as the browser would at this address, its history bound as at start. */
  async function openAt(hash: string | null, options: Parameters<typeof mountApp>[0] = {}) {
    // Null leaves the history entry as it is, which is what a reload needs. An empty string gives
    // an address without a hash. Any other value replaces the entry with an empty state, as if the
    // address came from elsewhere.
    if (hash !== null) window.history.replaceState(null, '', hash || window.location.pathname)
    app = await mountApp({ ...options, address: window })
    unbind = app.pages.bindBrowserHistory(window)
    await app.settle()
  }
  /** A reload: the same history entry, a new app. */
  async function reload() {
    unbind?.()
    app!.wrapper.unmount()
    await openAt(null)
  }
  const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
  async function browserBack() {
    // The listener has to be in place before the back is asked for, and the app settles only once
    // the event has arrived.
    const arrived = popped()
    window.history.back()
    await arrived
    await app!.settle()
  }
  async function typeAddress(hash: string) {
    // The new hash must differ from the current one: setting the same value fires no hashchange,
    // and this promise would then never resolve.
    const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }))
    window.location.hash = hash
    await changed
    await app!.settle()
  }

  it.each([
    ['', ['pages/index/index']],
    ['#/pages/my/my', ['pages/my/my']],
    ['#/pages/recruit/home', ['pages/index/index', 'pages/recruit/home']],
    ['#/pages/recruit/details?list=%7B%22name%22%3A%22a%22%7D', ['pages/index/index', 'pages/recruit/home', 'pages/recruit/details']],
    ['#/pages/my/alterPsw', ['pages/my/my', 'pages/my/set', 'pages/my/idSafety', 'pages/my/alterPsw']],
    ['#/pages/login/login', ['pages/index/index', 'pages/login/login']],
    ['#/pages/nowhere/none', ['pages/index/index']],
    ['#pages/recruit/home', ['pages/index/index']],
  ])('an address from elsewhere, %j, opens %j', async (hash, routes) => {
    // A screen gets its parents beneath it, so 'pages/my/alterPsw' opens four entries starting
    // from its tab, while a tab stands alone. An unknown route, or a hash without the slash after
    // '#', falls back to the home screen.
    await openAt(hash, { store: { token: 'tok' } })
    expect(app!.routes()).toEqual(routes)
    if (hash.startsWith('#/pages/recruit/details')) expect(app!.pages.top!.query).toEqual({ list: '%7B%22name%22%3A%22a%22%7D' })
  })

  it('sends the first request of the screen an address names before the screens under it are up', async () => {
    await openAt('#/pages/money/money', { store: { token: 'tok' } })
    expect(app!.routes()).toEqual(['pages/my/my', 'pages/money/money'])
    const asked = app!.calls.map((c) => c.path)
    // Exactly one such request means that the screen used the one started early instead of sending
    // its own.
    expect(asked.filter((p) => p === '/Account/moneyDetail')).toHaveLength(1)
    // This fails as well if the second request was never sent, because its index would then be -1.
    expect(asked.indexOf('/Account/moneyDetail')).toBeLessThan(asked.indexOf('/users/myInfo'))
  })

  it('draws the screen an address names before the screens under it, which come in below it', async () => {
    const added: string[] = []
    // The observer lists sections in the order they are added, which the finished document cannot
    // show.
    const watcher = new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.matches('section.page')) added.push(node.dataset.route!)
    })
    watcher.observe(document.body, { childList: true, subtree: true })
    try {
      await openAt('#/pages/my/idSafety', { store: { token: 'tok' } })
    } finally {
      watcher.disconnect()
    }
    // In time the named screen comes first, but in the document, checked next, it stands last,
    // because the screens under it are inserted before it.
    expect(added).toEqual(['pages/my/idSafety', 'pages/my/my', 'pages/my/set'])
    expect([...document.querySelectorAll('section.page')].map((s) => s.getAttribute('data-route'))).toEqual([
      'pages/my/my',
      'pages/my/set',
      'pages/my/idSafety',
    ])
    // The screens that came in later have to be real steps for the browser's back too, so one back
    // lands on the direct parent.
    await browserBack()
    expect(app!.route()).toBe('pages/my/set')
  })

  it('counts the launch as shown once the screen on top is up, before the screens under it come', async () => {
    const atShown: string[][] = []
    window.history.replaceState(null, '', '#/pages/money/money')
    app = await mountApp({
      store: { token: 'tok' },
      address: window,
      // The stack is copied at the moment the launch counts as shown. By the time mountApp
      // returns, the tab has already been put beneath, so a later look could not tell the two
      // stages apart.
      setup: (p) => void p.pages.shown().then(() => atShown.push(p.pages.state.stack.map((e) => e.route))),
    })
    expect(atShown).toEqual([['pages/money/money']])
    expect(app.routes()).toEqual(['pages/my/my', 'pages/money/money'])
  })

  it('follows the screen on top, and a reload reopens the stack as it stood, records and all', async () => {
    await openAt('')
    expect(window.location.hash).toBe('#/pages/index/index')
    await app!.open('/pages/level/index?label=2')
    // The note alone is as long as the limit, so the whole encoded record is sure to exceed it.
    const record = { user_id: 7, username: '小 & 明', note: 'x'.repeat(ADDRESS_QUERY_LIMIT) }
    await app!.open(`/pages/level/userdetails?list=${encodeRecord(record)}`)
    // The record is too long for the address, which names the screen alone.
    expect(window.location.hash).toBe('#/pages/level/userdetails')
    const before = stacked()

    // The address no longer holds the record, so the reopened stack has to get it from what was
    // kept outside the address.
    await reload()
    expect(stacked()).toEqual(before)
    expect(decodeRecord(app!.pages.top!.query.list)).toEqual(record)

    // The address follows back, and a record that fits travels in it.
    await app!.pages.navigateBack()
    await app!.settle()
    expect(window.location.hash).toBe('#/pages/level/index?label=2')
    await app!.open(`/pages/level/userdetails?list=${encodeRecord({ user_id: 8 })}`)
    // The short record stays within the limit, so the address carries the full query, written the
    // way addressOf writes it.
    expect(window.location.hash).toBe(addressOf({ route: 'pages/level/userdetails', query: { list: encodeRecord({ user_id: 8 }) } }))
    await app!.pages.switchTab({ url: '/pages/my/my' })
    await app!.settle()
    expect(window.location.hash).toBe('#/pages/my/my')
  })

  it('an address copied from one tab opens in another without the stack of the first', async () => {
    await openAt('')
    await app!.open('/pages/level/index?label=2')
    const address = window.location.hash
    // The first app stops listening before the address is used again, so that only the second one
    // reacts to it.
    unbind!()
    unbind = undefined
    app!.wrapper.unmount()
    // A new tab: the same address, none of the first tab's history.
    await openAt(address)
    // The label comes from the address and the home screen from the parents of the route. Nothing
    // else of the first app's stack is carried over.
    expect(stacked()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/level/index', query: { label: '2' } },
    ])
  })

  it('a typed address opens the screen it names, and one back closes it again', async () => {
    await openAt('')
    await app!.open('/pages/my/aboutUs')
    await typeAddress('#/pages/login/userAgreement')
    // With the app running, a typed address adds its screen to the present stack instead of
    // building a new one with the route's parents.
    expect(app!.routes()).toEqual(['pages/index/index', 'pages/my/aboutUs', 'pages/login/userAgreement'])
    expect(app!.pages.top!.animation).toBe('slide-in-right')

    await browserBack()
    expect(app!.routes()).toEqual(['pages/index/index', 'pages/my/aboutUs'])
    expect(window.location.hash).toBe('#/pages/my/aboutUs')

    // A tab's address switches to it.
    await typeAddress('#/pages/news/news')
    expect(app!.routes()).toEqual(['pages/news/news'])
  })

  // The cases are a route that does not exist, the screen already on top with an empty query, and
  // a hash that is no path at all.
  it.each([['#/pages/nowhere/none'], ['#/pages/my/aboutUs?'], ['#somewhere']])(
    'a typed address naming no other screen (%j) opens nothing, and back still goes one screen',
    async (hash) => {
      await openAt('')
      await app!.open('/pages/my/set')
      await app!.open('/pages/my/aboutUs')
      await typeAddress(hash)
      // Back off the typed entry, which the app takes as no back of the user's.
      await new Promise((resolve) => setTimeout(resolve, 20))
      await app!.settle()
      expect(app!.routes()).toEqual(['pages/index/index', 'pages/my/set', 'pages/my/aboutUs'])
      expect(window.location.hash).toBe('#/pages/my/aboutUs')

      // If the typed entry were still in the history, this back would only leave that entry and
      // all three screens would remain.
      await browserBack()
      expect(app!.routes()).toEqual(['pages/index/index', 'pages/my/set'])
    },
  )
})

describe('one back per gesture', () => {
  // The browser's own back (a phone browser turning the edge swipe into history back); it reaches the page
  // a moment later, within the settling after each step.
  const browserBack = () => window.history.back()
  // Every event of a touch goes to the element where it began, as in a browser, even once it has left the page.
  let touched: HTMLElement | undefined
  // A plain event carries the touch lists that the app reads. On touchend no finger is left in
  // `touches`, so the last position is found in `changedTouches` alone. The height never changes,
  // which makes the movement purely sideways.
  const finger = (type: 'touchstart' | 'touchmove' | 'touchend', x: number) => {
    const point = { clientX: x, clientY: 300 }
    const event = Object.assign(new Event(type, { bubbles: true }), {
      touches: type === 'touchend' ? [] : [point],
      changedTouches: [point],
    })
    // The target is chosen at touchstart and kept for the rest of the gesture, even if the top
    // screen changes in between.
    if (type === 'touchstart') touched = app!.screen().querySelector<HTMLElement>('.page__body') ?? undefined
    touched!.dispatchEvent(event)
  }
  // The swipe starts 4 pixels from the left edge and ends at 220.
  const swipe = { down: () => finger('touchstart', 4), move: () => finger('touchmove', 200), up: () => finger('touchend', 220) }
  // Opened over the home screen these make a stack of four, deep enough for a gesture counted
  // twice to show: it would end on 'pages/my/set' instead of 'pages/my/idSafety'.
  const deep = ['/pages/my/set', '/pages/my/idSafety', '/pages/my/alterPsw']

  let unbind: (() => void) | undefined
  afterEach(() => {
    unbind?.()
    unbind = undefined
    // One test below replaces the clock, so the real one is put back here even if that test fails.
    vi.useRealTimers()
  })

  async function onPasswordScreen() {
    app = await mountApp()
    unbind = app.pages.bindBrowserHistory(window)
    for (const url of deep) await app.open(url)
    expect(app.route()).toBe('pages/my/alterPsw')
  }

  it.each([
    ["the app's swipe alone", [swipe.down, swipe.move, swipe.up]],
    ["the browser's back alone", [browserBack]],
    ['the browser going back during the swipe', [swipe.down, swipe.move, browserBack, swipe.up]],
    ['the browser going back once the finger is up', [swipe.down, swipe.move, swipe.up, browserBack]],
  ])('%s goes back exactly one screen', async (_case, steps) => {
    await onPasswordScreen()
    // Settling after each step lets the browser's back arrive before the next touch event, so the
    // steps take effect in the order listed.
    for (const step of steps) {
      step()
      await app!.settle()
    }
    expect(app!.route()).toBe('pages/my/idSafety')
  })

  it('a swipe that does not start at the edge goes nowhere', async () => {
    await onPasswordScreen()
    // The travel of 210 pixels is close to the 216 of the real swipe, so the starting point is
    // what makes the difference.
    finger('touchstart', 120)
    finger('touchend', 330)
    await app!.settle()
    expect(app!.route()).toBe('pages/my/alterPsw')
  })

  it('a later back, by the button or by a new swipe, goes back again', async () => {
    // Only Date is replaced. Timers stay real, because settling and the browser's history need
    // them to run.
    vi.useFakeTimers({ toFake: ['Date'] })
    await onPasswordScreen()
    swipe.down()
    swipe.up()
    await app!.settle()
    // One millisecond past the grace time, a browser back no longer counts as part of the swipe.
    // The swipe went to 'pages/my/idSafety', so this back goes on to 'pages/my/set'.
    vi.setSystemTime(Date.now() + GESTURE_BACK_GRACE_MS + 1)
    browserBack()
    await app!.settle()
    expect(app!.route()).toBe('pages/my/set')

    await app!.open('/pages/my/idSafety')
    swipe.down()
    swipe.up()
    await app!.settle()
    // A new finger down is a new gesture, however soon.
    swipe.down()
    swipe.up()
    await app!.settle()
    // The clock has not moved between the two swipes, yet both count: the first leaves
    // 'pages/my/idSafety' and the second 'pages/my/set'.
    expect(app!.route()).toBe('pages/index/index')
  })
})
