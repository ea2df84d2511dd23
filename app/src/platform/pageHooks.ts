// The page hooks as composition functions: a screen registers them from its setup, against its component
// instance, and the page stack calls them (navigation.ts).
import { getCurrentInstance } from 'vue'
import { registeredHooks, type BackSource, type HookName, type Query } from './navigation'

export interface PageHooks {
  onLoad: (query: Query, prepared: unknown) => void
  onShow: () => void
  onHide: () => void
  onUnload: () => void
  /** Answer true to keep the user on the screen. */
  onBackPress: (options: { from: BackSource }) => boolean | void
}

function register<N extends HookName>(name: N, hook: PageHooks[N]): void {
  const instance = getCurrentInstance()
  if (!instance) throw new Error(`${name}: not in setup`)
  const hooks = registeredHooks.get(instance) ?? {}
  registeredHooks.set(instance, hooks)
  const list: unknown[] = (hooks[name] ??= [])
  list.push(hook)
}

/** Called as the screen is opened, with its query (values as they stand in the path) and what its prepare step started. */
export const onLoad = (hook: PageHooks['onLoad']) => register('onLoad', hook)
/** Called each time the screen comes to the top. */
export const onShow = (hook: PageHooks['onShow']) => register('onShow', hook)
/** Called when another screen covers it or a tab is switched away. */
export const onHide = (hook: PageHooks['onHide']) => register('onHide', hook)
/** Called as the screen is closed. */
export const onUnload = (hook: PageHooks['onUnload']) => register('onUnload', hook)
/** Called as the user goes back from the screen; a hook answering true keeps the user on it. */
export const onBackPress = (hook: PageHooks['onBackPress']) => register('onBackPress', hook)
