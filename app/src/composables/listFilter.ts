// The top bar and filter panel of the list screens (the category listing, the square): the panel's groups
// drawn from the screen's own options and choices, the choice handed to the group's handler, the reset and
// the way back. The screen keeps its fields and handlers under its own names and hands them over here.
import { computed, ref, type Ref } from 'vue'
import { navigateBack } from '@/platform'
import type { FilterGroup } from '@/components/FilterPanel.vue'

export interface FilterField {
  /** The group's name in the panel's events. */
  name: string
  heading: string
  options: readonly string[]
  /** The screen's chosen position. */
  chosen: Ref<number>
  /** The screen's handler that takes a chosen position. */
  choose: (index: number) => void
  /** The position a reset goes back to. */
  initial: number
}

export function useListFilter(fields: readonly FilterField[]) {
  /** Whether the panel is open. */
  const boolShow = ref(false)
  const filterGroups = computed<FilterGroup[]>(() =>
    fields.map((f) => ({ name: f.name, heading: f.heading, options: f.options, chosen: f.chosen.value })),
  )
  return {
    boolShow,
    filterGroups,
    /** The top bar's back arrow; at the bottom of the stack (a tab) it does nothing. */
    onBlackHome(): void {
      void navigateBack()
    },
    clickShaiXuan(): void {
      boolShow.value = true
    },
    close(): void {
      boolShow.value = false
    },
    /** Hands a chosen position to the screen's handler of that group. */
    onChoose(group: string, index: number): void {
      fields.find((f) => f.name === group)?.choose(index)
    },
    onReset(): void {
      for (const f of fields) f.chosen.value = f.initial
    },
  }
}
