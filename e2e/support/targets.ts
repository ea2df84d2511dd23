// How much of the screen a finger can hit to reach a control: from the middle of the control, how far the
// points that land on it (on it or inside it, as the browser's own hit test finds them) reach across and
// down. Padding and a pseudo-element count; what covers the control does not.
import type { Locator } from 'playwright-core'

export interface HitArea {
  name: string
  width: number
  height: number
}

/** The smallest hit area a control a finger must hit may have, in CSS pixels (WCAG 2.5.5, the platforms' guides). */
export const FINGER = 44

/** Self-contained: it runs in the page. */
function measure(control: Element): { width: number; height: number } {
  // A tap on a field's label reaches the field.
  const el = (/^(INPUT|TEXTAREA)$/.test(control.tagName) && control.closest('label')) || control
  const box = el.getBoundingClientRect()
  const hits = (x: number, y: number) => {
    const found = document.elementFromPoint(x, y)
    return !!found && (found === el || el.contains(found))
  }
  // Some point of the control's own box that it answers: its middle, unless that is covered.
  let cx = box.left + box.width / 2
  let cy = box.top + box.height / 2
  if (!hits(cx, cy)) {
    const points: [number, number][] = []
    for (let i = 1; i < 8; i++) for (let j = 1; j < 8; j++) points.push([box.left + (box.width * i) / 8, box.top + (box.height * j) / 8])
    const point = points.find(([x, y]) => hits(x, y))
    if (!point) return { width: 0, height: 0 }
    ;[cx, cy] = point
  }
  const reach = (dx: number, dy: number) => {
    let n = 0
    while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
    return n
  }
  return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
}

/** The hit area of each control (scrolled into view), named by its accessible text (or its data-test). */
export async function hitAreas(controls: Locator): Promise<HitArea[]> {
  const out: HitArea[] = []
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue
    await control.scrollIntoViewIfNeeded()
    const size = await control.evaluate(measure)
    const name = await control.evaluate(
      (el) => el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 20) || el.getAttribute('data-test') || el.tagName,
    )
    out.push({ name, ...size })
  }
  return out
}

const CONTROLS =
  'button, a, input:not([type=hidden]), textarea, [role=button], [role=checkbox], [role=tab], [role=link], [role=switch], [role=radio]'

/** Self-contained: it runs in the page. Marks every control in `root`, those with a role and those that only
 * show a hand to the pointer (a tile or chip with a click handler), the outermost of a nest. */
function markControls(root: Element, selector: string): number {
  const pointing = (el: Element) => getComputedStyle(el).cursor === 'pointer'
  let n = 0
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const isControl = el.matches(selector) || (pointing(el) && !(el.parentElement && pointing(el.parentElement)))
    // A control inside another (an icon in a button) is the outer one's.
    if (!isControl || el.parentElement?.closest(selector)) continue
    el.setAttribute('data-hit-probe', String(n++))
  }
  return n
}

/** The controls a finger reaches within what is shown. */
export async function controlsIn(within: Locator): Promise<Locator> {
  await within.page().evaluate(() => document.querySelectorAll('[data-hit-probe]').forEach((el) => el.removeAttribute('data-hit-probe')))
  await within.evaluate(markControls, CONTROLS)
  return within.locator('[data-hit-probe]')
}

/** The controls whose hit area is smaller than a finger's. */
export function tooSmall(areas: HitArea[]): HitArea[] {
  return areas.filter((a) => a.width < FINGER || a.height < FINGER)
}
