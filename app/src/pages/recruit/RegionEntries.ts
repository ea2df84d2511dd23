// One list of the area picker's entries. Each list renders on its own, so flipping a flag redraws only the
// list that holds the entry; one listener per list serves all its entries. A render function, so that a list
// not yet shown lays out nothing.
import { defineComponent, h, type PropType } from 'vue'

export interface Entry {
  id: string
  bool: boolean
}

const RegionEntries = defineComponent({
  name: 'RegionEntries',
  props: {
    entries: { type: Array as PropType<Entry[]>, required: true },
    label: { type: Function as PropType<(entry: Entry) => string>, required: true },
    /** The list's own position (an area's in its group), handed back with each tap. */
    position: { type: Number, default: -1 },
    // A prop rather than v-show: a directive on a component makes it redraw whenever its parent does.
    shown: { type: Boolean, default: true },
  },
  emits: { tap: (_entry: Entry, _index: number, _position: number) => true },
  setup(props, { emit }) {
    // Entries are laid out the first time the list is shown and kept from then on, so opening the picker lays
    // out only what its first frame shows, and each list is still laid out once. Not reactive: it changes only
    // inside a render that showing the list already caused.
    let laidOut = false
    const onClick = (event: MouseEvent) => {
      const item = (event.target as HTMLElement).closest<HTMLElement>('li[data-index]')
      if (!item) return
      const index = Number(item.dataset.index)
      emit('tap', props.entries[index], index, props.position)
    }
    return () => {
      if (props.shown) laidOut = true
      return h(
        'ul',
        { class: 'region__list', style: props.shown ? undefined : { display: 'none' }, onClick },
        (laidOut ? props.entries : []).map((entry, index) =>
          h(
            'li',
            { key: entry.id, 'data-index': index, class: entry.bool ? 'region__entry region__entry--on' : 'region__entry' },
            props.label(entry),
          ),
        ),
      )
    }
  },
})

export default RegionEntries
