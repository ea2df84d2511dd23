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

class NavigationError extends Error {}

export class PageStack {
  readonly state = shallowReactive({ stack: [] as PageEntry[], tabs: [] as PageEntry[] })
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private midButtonHandler: (() => void) | null = null
  private history: { win: Window; guarded: boolean } | null = null
  /** The touch gesture under way or just ended, and whether it has gone back already. */
  private gesture: { down: boolean; endedAt: number; wentBack: boolean } | null = null

  constructor(private readonly table: PageTable) {}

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
    return this.run(options, async () => {
      const { route, query } = this.resolve(options.url)
      if (route === undefined) throw new NavigationError('page not found')
      if (this.table.find(route)!.tab) throw new NavigationError('can not navigateTo a tabbar page')
      const previous = this.top
      const entry = await this.createEntry(route, query, options.animationType ?? 'slide-in-right')
      this.state.stack = [...this.state.stack, entry]
      this.guardHistory()
      await entry.mounted
      callHook(previous?.vm ?? null, 'onHide')
      callHook(entry.vm, 'onLoad', { ...query }, entry.prepared)
      callHook(entry.vm, 'onShow')
    })
  }

  navigateBack(options: { delta?: number; from?: BackSource } & NavCallbacks = {}): Promise<void> {
    return this.run(options, async () => {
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
    return this.run(options, async () => {
      const { route } = this.resolve(options.url)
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
    })
  }

  reLaunch(options: { url: string } & NavCallbacks): Promise<void> {
    const { success, ...rest } = options
    return this.run(rest, async () => {
      const { route, query } = this.resolve(options.url)
      if (route === undefined) throw new NavigationError('page not found')
      const entry = await this.createEntry(route, query, 'none')
      this.close(this.mountedEntries)
      this.state.tabs = entry.def.tab ? [entry] : []
      this.state.stack = [entry]
      await entry.mounted
      // The relaunch has completed once the screen is up: the caller's step (a whole-store clear) runs
      // before the new screen loads, so what the screen writes when it loads is kept.
      success?.()
      callHook(entry.vm, 'onLoad', { ...query }, entry.prepared)
      callHook(entry.vm, 'onShow')
    })
  }

  /**
   * An address naming a screen (a hash "#/pages/<area>/<leaf>?query") opens that screen over the entry
   * screen, as an app link would; anything else is ignored.
   */
  openLaunchLink(hash: string): Promise<void> {
    if (!hash.startsWith('#/')) return Promise.resolve()
    const url = hash.slice(1)
    const { route } = this.resolve(url)
    if (route === undefined) return Promise.resolve()
    const ignore = () => {}
    return this.table.find(route)!.tab ? this.switchTab({ url, fail: ignore }) : this.navigateTo({ url, fail: ignore })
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
   *
   * A phone browser may also turn an edge swipe into its own history back while the app's swipe handler
   * sees the same touches; one gesture goes back at most one screen, whichever of the two comes first.
   */
  bindBrowserHistory(win: Window): () => void {
    this.history = { win, guarded: false }
    win.history.replaceState({ pageStack: 'base' }, '')
    this.guardHistory()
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
    const back = () => {
      const history = this.history!
      if (!history.guarded) return
      history.guarded = false
      const gesture = this.currentGesture()
      if (gesture?.wentBack) {
        // The browser's back for a gesture the app has already answered: stay, guarded again.
        this.guardHistory()
        return
      }
      if (gesture) gesture.wentBack = true
      if (this.state.stack.length <= 1) {
        win.history.back()
        return
      }
      this.guardHistory()
      void this.navigateBack({ from: 'backbutton' })
    }
    const listen = { capture: true, passive: true }
    win.addEventListener('touchstart', touches, listen)
    win.addEventListener('touchend', ended, listen)
    win.addEventListener('touchcancel', ended, listen)
    win.addEventListener('popstate', back)
    return () => {
      win.removeEventListener('touchstart', touches, listen)
      win.removeEventListener('touchend', ended, listen)
      win.removeEventListener('touchcancel', ended, listen)
      win.removeEventListener('popstate', back)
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

  private guardHistory(): void {
    const history = this.history
    if (!history || history.guarded) return
    history.win.history.pushState({ pageStack: 'guard' }, '')
    history.guarded = true
  }

  private resolve(url: string): { route: string | undefined; query: Query } {
    const { route, query } = resolvePath(url, this.top?.route)
    return { route: this.table.find(route) ? route : undefined, query }
  }

  private async createEntry(route: string, query: Query, animation: Animation): Promise<PageEntry> {
    // Started before the chunk is loaded, so that both go at once.
    const prepared = this.prepare(route, query)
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
        callbacks.success?.()
        callbacks.complete?.()
      },
      (error: unknown) => {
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
