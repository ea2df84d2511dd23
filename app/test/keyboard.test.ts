import { describe, expect, it } from 'vitest'
import { browserSystem } from '@/platform/system'

/** A window whose visual viewport can be shrunk and moved as a phone's keyboard does. */
function fakeWindow(innerHeight: number) {
  const view = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 })
  const win = { innerHeight, visualViewport: view } as unknown as Window
  const move = (height: number, offsetTop = 0, event = 'resize') => {
    view.height = height
    view.offsetTop = offsetTop
    view.dispatchEvent(new Event(event))
  }
  return { win, move }
}

describe('keyboard height', () => {
  it('tells what the keyboard covers at once and on each change, and stops when asked', () => {
    const { win, move } = fakeWindow(800)
    const heights: number[] = []
    const stop = browserSystem(win, 'id').onKeyboardHeightChange((h) => heights.push(h))
    move(500)
    // The page scrolled within the shrunk viewport: still the same keyboard, told once.
    move(500, 0, 'scroll')
    move(480, 20, 'scroll')
    move(800)
    stop()
    move(400)
    expect(heights).toEqual([0, 300, 0])
  })

  it('answers 0 where the browser has no visual viewport', () => {
    const heights: number[] = []
    browserSystem({ innerHeight: 800 } as unknown as Window, 'id').onKeyboardHeightChange((h) => heights.push(h))
    expect(heights).toEqual([0])
  })
})
