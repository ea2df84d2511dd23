// The page hooks a screen registers from its <script setup>, the query typed by its route:
// onLoad<'pages/level/index'>((query, prepared) => …). A screen that reads no query names no route.
import { onLoad as onPageLoad } from '@/platform/pageHooks'
import type { PreparedOf, RoutePath } from '@/pages'
import type { QueryOf } from '@/routes'

export { onBackPress, onHide, onShow, onUnload } from '@/platform/pageHooks'

/** Called as the screen is opened, with its query and what the page table's prepare step started for it. */
export function onLoad<P extends RoutePath = never>(hook: (query: QueryOf<P>, prepared: PreparedOf<P>) => void): void {
  onPageLoad((query, prepared) => hook(query, prepared as PreparedOf<P>))
}
