// The city and area picker's location tree (the contract's, which the service shares), each entry with its
// selection flag. The tree is built once per opening of the picker; a tap only flips flags on the entries
// that already exist.
import { blocksOf, REGION_TREE } from '@tivala/contract/values'

/** What the picker's lists draw of an entry (a group, an area or a block): its flag highlights it, or shows what it holds. */
export interface Entry {
  id: string
  bool: boolean
}

export interface RegionBlock {
  name: string
  id: string
  bool: boolean
}

export interface RegionArea {
  name: string
  id: string
  bool: boolean
  block: RegionBlock[]
}

export interface RegionGroup {
  merchant: string
  id: string
  bool: boolean
  area: RegionArea[]
}

/** A fresh tree with the default selection: the first group, the first area of each group, the first block. */
export function regionTree(): RegionGroup[] {
  return REGION_TREE.map(({ merchant, area: areas }, g) => {
    const groupId = `0${g + 1}`
    return {
      merchant,
      id: groupId,
      bool: g === 0,
      area: areas.map((area, a) => {
        const areaId = `${groupId}0${a + 1}`
        return {
          name: area.name,
          id: areaId,
          bool: a === 0,
          block: blocksOf(area).map((blockName, b) => ({
            name: blockName,
            id: `${areaId}${b + 2}`,
            bool: g === 0 && a === 0 && b === 0,
          })),
        }
      }),
    }
  })
}

/** Selects group p alone; every group keeps its own area and block flags. */
export function selectGroup(tree: RegionGroup[], p: number): void {
  tree.forEach((group, i) => (group.bool = i === p))
}

/** Makes area p of the selected group its chosen one and answers the area's name. */
export function chooseArea(tree: RegionGroup[], p: number): string | undefined {
  const group = tree.find((g) => g.bool)
  const area = group?.area[p]
  if (!group || !area) return undefined
  group.area.forEach((a, i) => (a.bool = i === p))
  return area.name
}

/** Flips one block: the entry itself, so equal names (and equal positions in the other group) stay independent. */
export function flipBlock(block: RegionBlock): void {
  block.bool = !block.bool
}
