/*
 * Exercises the filter panel shared by the list screens without mounting one. `listFilter` takes a
 * description of the fields and gives back `groups`, which reads the options and choices off a
 * screen, and methods that act on the screen they are called on.
 */
import { describe, expect, it } from 'vitest'
import { listFilter } from '@/shared/listFilter'

/**
 * A plain object in the place of a screen; its handlers both record the call and change the
 * choice, so tests can check either.
 */
function screen() {
  const chosen: string[] = []
  const vm = {
    boolShow: false,
    sexes: ['全部', '男', '女'],
    ages: ['80后', '90后', '不限'],
    sex: 1,
    age: 0,
    pickSex(i: number) {
      chosen.push(`sex ${i}`)
      vm.sex = i
    },
    pickAge(i: number) {
      chosen.push(`age ${i}`)
      vm.age = i
    },
  }
  return { vm, chosen }
}

/**
 * The texts name members of the screen: `options` and `chosen` are read, `choose` is called.
 * `initial` is an index, so 2 for age means 不限.
 */
const filters = listFilter([
  { name: 'sex', heading: '性别', options: 'sexes', chosen: 'sex', choose: 'pickSex', initial: 0 },
  { name: 'age', heading: '年龄', options: 'ages', chosen: 'age', choose: 'pickAge', initial: 2 },
])

describe('the list screens’ filter panel', () => {
  it('draws one group per field from the screen’s own options and choices', () => {
    const { vm } = screen()
    expect(filters.groups(vm)).toEqual([
      { name: 'sex', heading: '性别', options: vm.sexes, chosen: 1 },
      { name: 'age', heading: '年龄', options: vm.ages, chosen: 0 },
    ])
  })

  // A group that no field describes, such as `distance`, is ignored without an error.
  it.each([
    ['sex', 2, ['sex 2']],
    ['age', 1, ['age 1']],
    ['distance', 1, []],
  ])('hands a choice in group %s to that group’s handler', (group, index, handled) => {
    const { vm, chosen } = screen()
    filters.methods.onChoose.call(vm, group, index)
    expect(chosen).toEqual(handled)
  })

  it('resets every group to its own starting choice, and opens and closes the panel', () => {
    const { vm } = screen()
    vm.sex = 2
    vm.age = 1
    filters.methods.onReset.call(vm)
    // Both choices were moved off their starting values above, so 0 and 2 can come only from the
    // reset.
    expect([vm.sex, vm.age]).toEqual([0, 2])
    filters.methods.clickShaiXuan.call(vm)
    expect(vm.boolShow).toBe(true)
    filters.methods.close.call(vm)
    expect(vm.boolShow).toBe(false)
  })
})
