// The page stack: open, go back, switch tab, relaunch. Every screen on the stack stays mounted with its
// state; only the top one is shown. Tab screens stay loaded once opened, until a relaunch.
// The app hands it its page table at start; it knows no screen of its own.
import { markRaw, shallowReactive, type Component, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'

/** One route of the app's page table, as the platform draws it. */
export interface RouteDef {
  path: string
  /** Title-bar text; empty where the screen draws its own top bar and has no title. */
  title: string
  ownTopBar: boolean
  tab: boolean
}

/** Loads a route's screen; undefined while the route has no screen (the shell then shows its title bar only). */
export type ScreenLoader = (path: string) => (() => Promise<{ default: Component }>) | undefined

/** What the app tells the page stack at start: its routes and how to load each one's screen. */
export interface PageTable {
  find(path: string): RouteDef | undefined
  load: ScreenLoader
  /**
   * Starts what a screen needs first (its first request, say) as it is opened, beside the loading of its
   * chunk rather than after it; the screen's onLoad gets the result as its second argument.
   */
  prepare?(path: string, query: Query): unknown
  /**
   * The screen a route's screen is opened from, where that one opens without a query: what an address
   * naming the screen builds under it (up to a tab, else the entry screen).
   */
  openedFrom?(path: string): string | undefined
}

/** Load options of a screen: the query of its path, values as they stand in the path (not decoded). */
export type Query = Record<string, string>
export type Animation = 'slide-in-right' | 'slide-in-bottom' | 'none'
export type BackSource = 'backbutton' | 'navigateBack'

/**
 * How long after the finger lifts the browser's own back for the same gesture may still arrive (a phone
 * browser's edge swipe answers once its own slide has played).
 */
export const GESTURE_BACK_GRACE_MS = 800

export interface PageEntry {
  id: number
  route: string
  query: Query
  def: RouteDef
  /** null while the route's screen is not built: the shell then shows its title bar only. */
  component: Component | null
  /** What the page table's prepare step started for this opening, handed to onLoad. */
  prepared: unknown
  animation: Animation
  vm: ComponentPublicInstance | null
  mounted: Promise<void>
  markMounted: () => void
  /** A tab made out of sight before it was first shown (preloadTab). */
  preloaded?: boolean
}

export interface NavCallbacks {
  success?: () => void
  fail?: (error: { errMsg: string }) => void
  complete?: () => void
}

export interface CurrentPage {
  route: string
  options: Query
  $vm: ComponentPublicInstance | null
}

export type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onBackPress'

/** The hooks a screen registered from its setup (pageHooks.ts), by the screen's component instance. */
export const registeredHooks = new WeakMap<ComponentInternalInstance, Partial<Record<HookName, unknown[]>>>()

export function callHook(vm: ComponentPublicInstance | null, name: HookName, ...args: unknown[]): unknown {
  const hooks = (vm && registeredHooks.get(vm.$)?.[name]) as ((...args: unknown[]) => unknown)[] | undefined
  let answer: unknown
  for (const hook of hooks ?? []) if (hook(...args) === true) answer = true
  return answer
}

/** Resolves a path against the directory of the screen that navigates; returns the route and its query. */
export function resolvePath(url: string, from: string | undefined): { route: string; query: Query } {
  const mark = url.indexOf('?')
  const pathPart = mark < 0 ? url : url.slice(0, mark)
  const queryPart = mark < 0 ? '' : url.slice(mark + 1)
  let segments: string[]
  if (pathPart.startsWith('/')) segments = pathPart.slice(1).split('/')
  else segments = [...(from ? from.split('/').slice(0, -1) : []), ...pathPart.split('/')]
  const out: string[] = []
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') out.pop()
    else out.push(segment)
  }
  const query: Query = {}
  for (const pair of queryPart.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if (eq < 0) query[pair] = ''
    else query[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return { route: out.join('/'), query }
}

/**
 * A query longer than this stays out of the address (the screen's own address then names its path alone);
 * the tab's history keeps it, so a reload still reopens the screen with it.
 */
export const ADDRESS_QUERY_LIMIT = 2000

/** A screen as an address names it: its route and query (values as they stand in the path). */
export interface ScreenAddress {
  route: string
  query: Query
}

function queryText(query: Query): string {
  return Object.entries(query)
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}

/** The screen's path with its query, as the page stack's operations take it. */
export function pathOf({ route, query }: ScreenAddress): string {
  const text = queryText(query)
  return text ? `/${route}?${text}` : `/${route}`
}

/** A screen's address in the browser: "#/<route>?<query>", the query left out when it is too long. */
export function addressOf({ route, query }: ScreenAddress): string {
  const text = queryText(query)
  return text && text.length <= ADDRESS_QUERY_LIMIT ? `#/${route}?${text}` : `#/${route}`
}

/** The screen an address ("#/<route>?<query>") names, or null for any other fragment. */
export function readAddress(hash: string): ScreenAddress | null {
  if (!hash.startsWith('#/')) return null
  return resolvePath(hash.slice(1), undefined)
}

/** Two addresses as the browser writes them (it escapes some characters of a fragment). */
function sameAddress(a: string, b: string): boolean {
  if (a === b) return true
  try {
    return new URL(a, 'http://a.invalid/').hash === new URL(b, 'http://a.invalid/').hash
  } catch {
    return false
  }
}

/**
 * What the page stack keeps in each browser history entry it made: how many of its entries lie below this
 * one, and the screens on the stack (bottom first), for a reload to rebuild.
 */
interface HistoryMark {
  depth: number
  screens: ScreenAddress[]
}

const MARK = 'pageStack'

function markOf(state: unknown): HistoryMark | null {
  const mark = (state as Record<string, unknown> | null)?.[MARK] as HistoryMark | undefined
  return mark && typeof mark.depth === 'number' && Array.isArray(mark.screens) ? mark : null
}

class NavigationError extends Error {}

export class PageStack {
  readonly state = shallowReactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] })
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private markShown!: () => void
  private readonly firstShown = new Promise<void>((resolve) => (this.markShown = () => resolve()))
  /** First requests a launch started for the screens it opens, by address, until each screen is made. */
  private readonly ahead = new Map<string, unknown>()
  private midButtonHandler: (() => void) | null = null
  /** The browser history once bound: the depth of its current entry among the stack's, and whether that is a guard. */
  private history: { win: Window; depth: number; guarded: boolean; offTyped: boolean; written: string } | null = null
  /** The touch gesture under way or just ended, and whether it has gone back already. */
  private gesture: { down: boolean; endedAt: number; wentBack: boolean } | null = null
  /** What is open over a screen (a full-screen preview, a popup), latest last, with the screen it is open on: a
   * back on that screen closes it first. */
  private held: { close: () => void; on: number | undefined }[] = []

  /** `win`: the browser window whose address a launch reads; none where there is no address (tests). */
  constructor(
    private readonly table: PageTable,
    private readonly win?: Window,
  ) {
    // The chunk of the screen the address names starts loading as the stack is made, before the shell is up and
    // the launch asks for it.
    const named = win && readAddress(win.location.hash)
    if (named && table.find(named.route))
      void table
        .load(named.route)?.()
        .catch(() => undefined)
  }

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Every screen that is mounted: the loaded tabs and the stack above. */
  get mountedEntries(): PageEntry[] {
    const seen = new Set<number>()
    return [...this.state.tabs, ...this.state.stack].filter((e) => !seen.has(e.id) && seen.add(e.id))
  }

  getCurrentPages(): CurrentPage[] {
    return this.state.stack.map((e) => ({ route: e.route, options: e.query, $vm: e.vm }))
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  navigateTo(options: { url: string; animationType?: Animation } & NavCallbacks): Promise<void> {
    return this.run(options, () => this.open(options.url, options.animationType ?? 'slide-in-right'))
  }

  navigateBack(options: { delta?: number; from?: BackSource } & NavCallbacks = {}): Promise<void> {
    return this.run(options, async () => {
      // The user's back closes what is open over the screen before the screen itself.
      if (options.from === 'backbutton' && this.closeHeld()) return
      const stack = this.state.stack
      const leaving = stack[stack.length - 1]
      if (stack.length <= 1) return
      // A screen may keep the user by answering true; it also learns here that it is being left.
      if (callHook(leaving.vm, 'onBackPress', { from: options.from ?? 'navigateBack' }) === true) return
      const keep = Math.max(1, stack.length - Math.max(1, options.delta ?? 1))
      this.close(stack.slice(keep))
      this.state.stack = stack.slice(0, keep)
      callHook(this.top!.vm, 'onShow')
    })
  }

  switchTab(options: { url: string } & NavCallbacks): Promise<void> {
    return this.run(options, () => this.showTab(options.url))
  }

  /**
   * Loads and mounts a tab screen out of sight (its onLoad called, not its onShow), so that switching to it
   * later shows it at once; nothing where the tab is loaded already.
   */
  preloadTab(url: string): Promise<void> {
    return this.run({}, async () => {
      const { route } = this.resolve(url)
      if (route === undefined || !this.table.find(route)!.tab) throw new NavigationError('can not preload a page that is not a tab')
      if (this.state.tabs.some((e) => e.route === route)) return
      const entry = { ...(await this.createEntry(route, {}, 'none')), preloaded: true }
      this.state.tabs = [...this.state.tabs, entry]
      await entry.mounted
      callHook(entry.vm, 'onLoad', {}, entry.prepared)
    })
  }

  reLaunch(options: { url: string } & NavCallbacks): Promise<void> {
    const { success, ...rest } = options
    return this.run(rest, () => this.relaunchAt(options.url, success))
  }

  /**
   * Opens the app: the screen the window's address names ("#/<route>?<query>") with the screens under it,
   * or else the entry screen. A reload finds the stack it left in the history entry and rebuilds it; an
   * address from elsewhere (a link, a new tab) gets the screens it is opened from, up to its tab, under it.
   */
  launch(entryUrl: string): Promise<void> {
    const wanted = this.win ? this.launchScreens(this.win, this.resolve(entryUrl).route) : []
    const launched = this.run({}, async () => {
      if (!wanted.length) return this.relaunchAt(entryUrl)
      // Each screen's first request starts at once, not once the screens under it are up.
      for (const { route, query } of wanted) this.ahead.set(addressOf({ route, query }), this.prepare(route, query))
      const named = wanted[wanted.length - 1]
      const top = await this.createEntry(named.route, named.query, 'none').catch(() => null)
      if (!top) return this.stackInTurn(wanted, entryUrl)
      // The screen the address names is made and drawn first, alone; the screens under it (not shown) once the
      // browser has drawn it, their chunks loading only then, so that nothing of theirs comes before its frame.
      this.close(this.mountedEntries)
      this.state.tabs = top.def.tab ? [top] : []
      this.state.stack = [top]
      await top.mounted
      callHook(top.vm, 'onLoad', { ...top.query }, top.prepared)
      callHook(top.vm, 'onShow')
      this.markShown()
      if (wanted.length === 1) return
      await this.afterPaint()
      const made = await Promise.allSettled(wanted.slice(0, -1).map(({ route, query }) => this.createEntry(route, query, 'none')))
      // A screen whose chunk did not load is left out.
      const under = made.flatMap((m) => (m.status === 'fulfilled' ? [m.value] : []))
      if (!under.length) return
      this.state.tabs = under[0].def.tab ? [under[0]] : []
      this.state.stack = [...under, top]
      for (const entry of under) {
        await entry.mounted
        callHook(entry.vm, 'onLoad', { ...entry.query }, entry.prepared)
      }
    }).finally(() => this.ahead.clear())
    void launched.then(this.markShown, this.markShown)
    return launched
  }

  /**
   * Resolves once the first screen of the launch is up, loaded and shown (the screens under it may still be
   * coming): what a launch cover waits for.
   */
  shown(): Promise<void> {
    return this.firstShown
  }

  /** The screens one after the other, bottom first, each left out where it does not load (the bottom one: the entry screen instead). */
  private async stackInTurn(wanted: ScreenAddress[], entryUrl: string): Promise<void> {
    try {
      await this.relaunchAt(pathOf(wanted[0]))
    } catch {
      await this.relaunchAt(entryUrl)
      return
    }
    for (const screen of wanted.slice(1)) await this.open(pathOf(screen), 'none').catch(() => undefined)
  }

  /**
   * Resolves once the browser has drawn a frame with what is rendered now: at once where there is no window,
   * and within a quarter of a second where the page is out of sight (it draws no frames then).
   */
  afterPaint(): Promise<void> {
    const win = this.win
    if (!win || typeof win.requestAnimationFrame !== 'function') return Promise.resolve()
    return new Promise((resolve) => {
      const timer = win.setTimeout(resolve, 250)
      win.requestAnimationFrame(() =>
        win.setTimeout(() => {
          win.clearTimeout(timer)
          resolve()
        }, 0),
      )
    })
  }

  /** The screens a launch opens, bottom first: none where the address names no screen. */
  private launchScreens(win: Window, entry: string | undefined): ScreenAddress[] {
    const named = readAddress(win.location.hash)
    if (!named || !this.table.find(named.route)) return []
    const saved = markOf(win.history.state)?.screens ?? []
    const top = saved[saved.length - 1]
    if (top && sameAddress(addressOf(top), win.location.hash) && saved.every((s, i) => this.canStack(s.route, i))) return saved
    const screens = [named]
    for (let route = named.route; !this.table.find(route)!.tab;) {
      const from = this.table.openedFrom?.(route)
      if (!from || !this.table.find(from) || screens.some((s) => s.route === from)) break
      screens.unshift({ route: from, query: {} })
      route = from
    }
    if (!this.table.find(screens[0].route)!.tab && entry && screens[0].route !== entry) screens.unshift({ route: entry, query: {} })
    return screens.every((s, i) => this.canStack(s.route, i)) ? screens : [named]
  }

  /** A route may stand at this place of the stack: a tab only at the bottom. */
  private canStack(route: string, at: number): boolean {
    const def = this.table.find(route)
    return !!def && (at === 0 || !def.tab)
  }

  private async open(url: string, animation: Animation): Promise<void> {
    const { route, query } = this.resolve(url)
    if (route === undefined) throw new NavigationError('page not found')
    if (this.table.find(route)!.tab) throw new NavigationError('can not navigateTo a tabbar page')
    const previous = this.top
    const entry = await this.createEntry(route, query, animation)
    this.state.stack = [...this.state.stack, entry]
    this.guardHistory()
    await entry.mounted
    callHook(previous?.vm ?? null, 'onHide')
    callHook(entry.vm, 'onLoad', { ...query }, entry.prepared)
    callHook(entry.vm, 'onShow')
  }

  private async showTab(url: string): Promise<void> {
    const { route } = this.resolve(url)
    if (route === undefined || !this.table.find(route)!.tab) throw new NavigationError('can not switch to a page that is not a tab')
    const previous = this.top
    let entry = this.state.tabs.find((e) => e.route === route)
    this.close(this.state.stack.filter((e) => !e.def.tab))
    if (!entry) {
      entry = await this.createEntry(route, {}, 'none')
      this.state.tabs = [...this.state.tabs, entry]
      this.state.stack = [entry]
      await entry.mounted
      if (previous !== entry) callHook(previous?.vm ?? null, 'onHide')
      callHook(entry.vm, 'onLoad', {}, entry.prepared)
    } else {
      this.state.stack = [entry]
      if (previous !== entry) callHook(previous?.vm ?? null, 'onHide')
    }
    callHook(entry.vm, 'onShow')
  }

  private async relaunchAt(url: string, done?: () => void): Promise<void> {
    const { route, query } = this.resolve(url)
    if (route === undefined) throw new NavigationError('page not found')
    const entry = await this.createEntry(route, query, 'none')
    this.close(this.mountedEntries)
    this.state.tabs = entry.def.tab ? [entry] : []
    this.state.stack = [entry]
    await entry.mounted
    // The relaunch has completed once the screen is up: the caller's step (a whole-store clear) runs
    // before the new screen loads, so what the screen writes when it loads is kept.
    done?.()
    callHook(entry.vm, 'onLoad', { ...query }, entry.prepared)
    callHook(entry.vm, 'onShow')
  }

  /** The screen a typed or changed address names, where it is one to open: none for the one shown. */
  private addressToOpen(hash: string): ScreenAddress | null {
    const named = readAddress(hash)
    const top = this.top
    if (!named || !this.table.find(named.route) || (top && sameAddress(addressOf(top), addressOf(named)))) return null
    return named
  }

  /**
   * Something opened over the screens (a full-screen preview) that the user's next back closes instead of a
   * screen: the browser's back button, a swipe, the title bar's arrow. The returned function lets go of it
   * once it has closed by itself.
   */
  holdBack(close: () => void): () => void {
    const held = { close, on: this.top?.id }
    this.held.push(held)
    return () => {
      this.held = this.held.filter((h) => h !== held)
    }
  }

  /** The newest thing held open on the screen on top; one held on a screen under it waits until that is on top. */
  private heldOnTop() {
    const top = this.top?.id
    for (let i = this.held.length - 1; i >= 0; i--) if (this.held[i].on === top) return this.held[i]
    return undefined
  }

  private closeHeld(): boolean {
    // What screens since closed held is let go of.
    const open = new Set(this.mountedEntries.map((e) => e.id))
    this.held = this.held.filter((h) => h.on === undefined || open.has(h.on))
    const held = this.heldOnTop()
    if (!held) return false
    this.held = this.held.filter((h) => h !== held)
    held.close()
    return true
  }

  onMidButtonTap(handler: () => void): void {
    this.midButtonHandler = handler
  }

  tapMidButton(): void {
    this.midButtonHandler?.()
  }

  /** Called by the page host once the screen of an entry is mounted. */
  attach(entry: PageEntry, vm: ComponentPublicInstance | null): void {
    entry.vm = vm
    entry.markMounted()
  }

  /**
   * Lets the browser's back button go back one screen: one guard entry stays on top of the browser
   * history; leaving it goes back in the app, unless the screen is a quit point, where the app is left.
   * The address follows the screen on top (`addressOf`), and each entry keeps the stack for a reload; an
   * address typed or changed in the address bar opens the screen it names.
   *
   * A phone browser may also turn an edge swipe into its own history back while the app's swipe handler
   * sees the same touches; one gesture goes back at most one screen, whichever of the two comes first.
   */
  bindBrowserHistory(win: Window): () => void {
    const mark = markOf(win.history.state)
    if (mark && mark.depth > 0) {
      // A reload: this entry is the guard the page stack left.
      this.history = { win, depth: mark.depth, guarded: true, offTyped: false, written: win.location.hash }
      this.writeAddress()
    } else {
      this.history = { win, depth: 0, guarded: false, offTyped: false, written: win.location.hash }
      this.writeAddress()
      this.guardHistory()
    }
    const ended = (event: Event) => {
      const gesture = this.gesture
      if ((event as TouchEvent).touches.length > 0 || !gesture?.down) return
      gesture.down = false
      gesture.endedAt = Date.now()
    }
    const touches = (event: TouchEvent) => {
      // A new finger down starts a new gesture; a second finger joins the one under way.
      if (event.touches.length !== 1) return
      this.gesture = { down: true, endedAt: 0, wentBack: false }
      // The rest of a touch goes to where it began, even once a back has taken that screen away (and
      // then it no longer reaches the window).
      const target = event.target
      if (!target || target === win) return
      const end = (e: Event) => {
        ended(e)
        if ((e as TouchEvent).touches.length > 0) return
        target.removeEventListener('touchend', end)
        target.removeEventListener('touchcancel', end)
      }
      target.addEventListener('touchend', end)
      target.addEventListener('touchcancel', end)
    }
    const back = (event: PopStateEvent) => {
      const arrived = markOf(event.state)
      // An entry of someone else's: an address typed in, which its hashchange opens.
      if (!arrived) return
      const history = this.history!
      const forward = arrived.depth > history.depth
      history.depth = arrived.depth
      history.guarded = false
      if (history.offTyped) {
        // Off an address that opened nothing: guarded again, that entry gone.
        history.offTyped = false
        this.guardHistory()
        return
      }
      if (forward) {
        // Forward again: no screen to leave; the entry names the screen shown.
        history.guarded = true
        this.writeAddress()
        return
      }
      const gesture = this.currentGesture()
      if (gesture?.wentBack) {
        // The browser's back for a gesture the app has already answered: stay, guarded again.
        this.guardHistory()
        return
      }
      if (gesture) gesture.wentBack = true
      if (this.state.stack.length <= 1 && !this.heldOnTop()) {
        // Out of the app: past every entry the page stack made.
        win.history.go(-(arrived.depth + 1))
        return
      }
      this.guardHistory()
      void this.navigateBack({ from: 'backbutton' })
    }
    const typed = () => {
      const history = this.history!
      // The address the page stack wrote: a back or forward to an entry of its own, which its popstate answered.
      if (sameAddress(win.location.hash, history.written)) return
      // The browser made a new entry for the address, above the one shown.
      history.depth += 1
      const named = this.addressToOpen(win.location.hash)
      if (!named) {
        // Nothing to open: back off the entry, whose address names nothing (or the screen shown).
        history.guarded = false
        history.offTyped = true
        win.history.back()
        return
      }
      // The screen it names opens over the stack (a tab is switched to); the entry is its guard.
      history.guarded = true
      this.writeAddress(win.location.hash)
      const ignore = () => {}
      const url = pathOf(named)
      void (this.table.find(named.route)!.tab ? this.switchTab({ url, fail: ignore }) : this.navigateTo({ url, fail: ignore }))
    }
    const listen = { capture: true, passive: true }
    win.addEventListener('touchstart', touches, listen)
    win.addEventListener('touchend', ended, listen)
    win.addEventListener('touchcancel', ended, listen)
    win.addEventListener('popstate', back)
    win.addEventListener('hashchange', typed)
    return () => {
      win.removeEventListener('touchstart', touches, listen)
      win.removeEventListener('touchend', ended, listen)
      win.removeEventListener('touchcancel', ended, listen)
      win.removeEventListener('popstate', back)
      win.removeEventListener('hashchange', typed)
      this.history = null
    }
  }

  /** The back of a swipe from the screen's edge: once per gesture, unless the browser went back for it. */
  swipeBack(): Promise<void> {
    const gesture = this.currentGesture()
    if (gesture?.wentBack) return Promise.resolve()
    if (gesture) gesture.wentBack = true
    return this.navigateBack({ from: 'backbutton' })
  }

  private currentGesture() {
    const gesture = this.gesture
    if (gesture && (gesture.down || Date.now() - gesture.endedAt < GESTURE_BACK_GRACE_MS)) return gesture
    return null
  }

  /** What the current history entry keeps: its depth and the stack as it stands. */
  private historyState(depth: number): Record<string, unknown> {
    const screens = this.state.stack.map((e) => ({ route: e.route, query: e.query }))
    return { [MARK]: { depth, screens } satisfies HistoryMark }
  }

  private guardHistory(): void {
    const history = this.history
    if (!history || history.guarded) return
    history.depth += 1
    history.guarded = true
    const top = this.top
    history.win.history.pushState(this.historyState(history.depth), '', top ? addressOf(top) : undefined)
    history.written = history.win.location.hash
  }

  /** Writes the screen on top into the current entry's address and the stack into its state, where they changed. */
  private writeAddress(address?: string): void {
    const history = this.history
    const top = this.top
    if (!history) return
    const { win } = history
    const state = this.historyState(history.depth)
    const url = address ?? (top ? addressOf(top) : undefined)
    if (url !== undefined && sameAddress(url, win.location.hash) && JSON.stringify(win.history.state) === JSON.stringify(state)) return
    win.history.replaceState(state, '', url)
    history.written = win.location.hash
  }

  private resolve(url: string): { route: string | undefined; query: Query } {
    const { route, query } = resolvePath(url, this.top?.route)
    return { route: this.table.find(route) ? route : undefined, query }
  }

  private async createEntry(route: string, query: Query, animation: Animation): Promise<PageEntry> {
    // Started before the chunk is loaded, so that both go at once (at a launch, before any screen is up).
    const address = addressOf({ route, query })
    const prepared = this.ahead.has(address) ? this.ahead.get(address) : this.prepare(route, query)
    this.ahead.delete(address)
    const loader = this.table.load(route)
    const component = loader ? markRaw((await loader()).default) : null
    let markMounted!: () => void
    const mounted = new Promise<void>((resolve) => (markMounted = resolve))
    return { id: this.nextId++, route, query, def: this.table.find(route)!, component, prepared, animation, vm: null, mounted, markMounted }
  }

  private prepare(route: string, query: Query): unknown {
    let prepared: unknown
    try {
      prepared = this.table.prepare?.(route, { ...query })
    } catch {
      // The screen then asks for itself what it needs.
      return undefined
    }
    // Handed on as it is; a failure the screen never sees (its chunk did not load) is not left unhandled.
    if (prepared instanceof Promise) void prepared.catch(() => {})
    return prepared
  }

  private close(entries: PageEntry[]): void {
    for (const entry of entries) callHook(entry.vm, 'onUnload')
  }

  private run(callbacks: NavCallbacks, op: () => Promise<void>): Promise<void> {
    const result = this.queue.then(op).then(
      () => {
        this.writeAddress()
        callbacks.success?.()
        callbacks.complete?.()
      },
      (error: unknown) => {
        this.writeAddress()
        const failure = { errMsg: `navigation:fail ${(error as Error).message}` }
        callbacks.fail?.(failure)
        callbacks.complete?.()
        if (!callbacks.fail) throw failure
      },
    )
    this.queue = result.catch(() => undefined)
    return result
  }
}
