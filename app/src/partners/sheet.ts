// A partner's sandbox sheet, drawn over the app in a root of its own, as the partner's app would be.
import { createApp, type Component } from 'vue'

/** Mounts the sheet with `props`; resolves with what it reports through its `done` event. */
export async function showSheet<R>(doc: Document, load: () => Promise<{ default: Component }>, props: Record<string, unknown>): Promise<R> {
  const { default: sheetComponent } = await load()
  return new Promise((resolve) => {
    const root = doc.createElement('div')
    doc.body.appendChild(root)
    const sheet = createApp(sheetComponent, {
      ...props,
      onDone(result: R) {
        resolve(result)
        // Leave the closing slide its time before the root goes; marked meanwhile, so that it can be awaited.
        root.dataset.closing = ''
        setTimeout(() => {
          sheet.unmount()
          root.remove()
        }, 400)
      },
    })
    sheet.mount(root)
  })
}
