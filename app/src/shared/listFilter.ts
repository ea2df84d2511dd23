// The top bar and filter panel of the list screens (the category listing, the square). The screens keep their
// state fields and handlers under their own names and delegate to these: the panel's groups, the choice
// dispatch, the reset and the way back.
import { navigateBack } from '@/platform'
import type { FilterGroup } from '@/components/FilterPanel.vue'

export interface FilterField {
  /** The group's name in the panel's events. */
  name: string
  heading: string
  /** The screen's state field holding the options. */
  options: string
  /** The screen's state field holding the chosen position. */
  chosen: string
  /** The screen's handler that takes a chosen position. */
  choose: string
  /** The position a reset goes back to. */
  initial: number
}

/** What a screen with these fields holds (checked where it hands itself over). */
export type FilterScreen<F extends FilterField> = { boolShow: boolean } & { [K in F['options']]: readonly string[] } & {
  [K in F['chosen']]: number
} & { [K in F['choose']]: (index: number) => void }

/**
 * The panel of a screen with these fields: `groups(this)` for its computed `filterGroups` (which also holds the
 * screen to the fields' names), and `methods`, its handlers, spread into the screen's methods.
 */
export function listFilter<const F extends FilterField>(fields: readonly F[]) {
  type Screen = FilterScreen<F>
  const options = (f: F) => f.options as F['options']
  const chosen = (f: F) => f.chosen as F['chosen']
  return {
    groups(screen: Screen): FilterGroup[] {
      return fields.map((f) => ({ name: f.name, heading: f.heading, options: screen[options(f)], chosen: screen[chosen(f)] }))
    },
    methods: {
      /** The top bar's back arrow; at the bottom of the stack (a tab) it does nothing. */
      onBlackHome(): void {
        void navigateBack()
      },
      clickShaiXuan(this: Screen): void {
        this.boolShow = true
      },
      close(this: Screen): void {
        this.boolShow = false
      },
      /** Hands a chosen position to the screen's handler of that group. */
      onChoose(this: Screen, group: string, index: number): void {
        const field = fields.find((f) => f.name === group)
        if (field) this[field.choose as F['choose']](index)
      },
      onReset(this: Screen): void {
        for (const f of fields) (this as Record<F['chosen'], number>)[chosen(f)] = f.initial
      },
    },
  }
}
