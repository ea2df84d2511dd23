// Mounts the whole shell on the in-memory platform, as the phone would start it.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { API_HOST, memoryPlatform, type MemoryPlatform } from './platform'
import type { StoreValue } from '@/platform/storage'

export { API_HOST }

export interface MountedApp extends MemoryPlatform {
  wrapper: VueWrapper
  /** Waits until navigation, requests and renders have settled. */
  settle(): Promise<void>
  route(): string | undefined
  routes(): string[]
  /** The DOM of the screen on top of the stack. */
  screen(): HTMLElement
  /** Clicks the first element on the top screen (or the whole document) whose own text is exactly `text`. */
  tap(text: string): Promise<void>
  open(url: string): Promise<void>
}

export async function settle(p: MemoryPlatform) {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await p.pages.idle()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

export function findByText(root: ParentNode, text: string): HTMLElement | undefined {
  const all = Array.from(root.querySelectorAll<HTMLElement>('*'))
  return all.find((el) => el.textContent?.trim() === text && !Array.from(el.children).some((c) => c.textContent?.trim() === text))
}

export async function mountApp(
  options: Parameters<typeof memoryPlatform>[0] & { setup?: (p: MemoryPlatform) => void } = {},
): Promise<MountedApp> {
  document.body.innerHTML = ''
  const p = memoryPlatform(options)
  options.setup?.(p)
  const wrapper = mount(App, { attachTo: document.body })
  const app: MountedApp = {
    ...p,
    wrapper,
    settle: () => settle(p),
    route: () => p.pages.top?.route,
    routes: () => p.pages.state.stack.map((e) => e.route),
    screen() {
      const top = p.pages.top
      const el = top && document.querySelector<HTMLElement>(`section.page[data-route="${top.route}"]:not([style*="display: none"])`)
      if (!el) throw new Error('no screen is shown')
      return el
    },
    async tap(text: string) {
      const el = findByText(app.screen(), text) ?? findByText(document.body, text)
      if (!el) throw new Error(`nothing reads "${text}"`)
      el.click()
      await app.settle()
    },
    async open(url: string) {
      void p.pages.navigateTo({ url })
      await app.settle()
    },
  }
  await app.settle()
  return app
}

export type { StoreValue }
