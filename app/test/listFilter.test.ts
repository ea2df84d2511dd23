/*
 * Exercises the list filter composable without mounting a screen. The fixture feeds it two groups
 * whose handlers move a ref and log the call, so a test can see whether a choice was passed on.
 * Groups are read back through a reactive value, choices go in by group name and index, and a
 * reset returns to the `initial` index of each field.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useListFilter } from '@/composables/listFilter'

function screen() {
  const chosen: string[] = []
  const sexes = ['全部', '男', '女']
  const ages = ['80后', '90后', '不限']
  // Both refs start away from their `initial` index (1 against 0, 0 against 2), so the drawn
  // choice cannot be mistaken for the starting one.
  const sex = ref(1)
  const age = ref(0)
  const pickSex = (i: number) => {
    chosen.push(`sex ${i}`)
    sex.value = i
  }
  const pickAge = (i: number) => {
    chosen.push(`age ${i}`)
    age.value = i
  }
  const filters = useListFilter([
    { name: 'sex', heading: '性别', options: sexes, chosen: sex, choose: pickSex, initial: 0 },
    { name: 'age', heading: '年龄', options: ages, chosen: age, choose: pickAge, initial: 2 },
  ])
  return { filters, sexes, ages, sex, age, chosen }
}

describe('the list screens’ filter panel', () => {
  it('draws one group per field from the screen’s own options and choices', () => {
    const { filters, sexes, ages, sex } = screen()
    expect(filters.filterGroups.value).toEqual([
      { name: 'sex', heading: '性别', options: sexes, chosen: 1 },
      { name: 'age', heading: '年龄', options: ages, chosen: 0 },
    ])
    sex.value = 2
    expect(filters.filterGroups.value[0].chosen).toBe(2)
  })

  // No field is named distance, so that choice reaches no handler and the log stays empty.
  it.each([
    ['sex', 2, ['sex 2']],
    ['age', 1, ['age 1']],
    ['distance', 1, []],
  ])('hands a choice in group %s to that group’s handler', (group, index, handled) => {
    const { filters, chosen } = screen()
    filters.onChoose(group, index)
    expect(chosen).toEqual(handled)
  })

  it('resets every group to its own starting choice, and opens and closes the panel', () => {
    const { filters, sex, age } = screen()
    sex.value = 2
    age.value = 1
    filters.onReset()
    expect([sex.value, age.value]).toEqual([0, 2])
    filters.clickShaiXuan()
    expect(filters.boolShow.value).toBe(true)
    filters.close()
    expect(filters.boolShow.value).toBe(false)
  })
})
