/*
 * Checks the plain functions behind the recruitment pages without mounting the app: the location
 * tree with its selection flags, the stored search terms, the suggestions split around the typed
 * text, and the filter choice turned into request parameters. The tree functions change the flags
 * of the tree they are handed, and chooseArea works on whichever group is flagged at that moment,
 * so the order of calls inside those tests matters. The history, suggestion and listing functions
 * are judged by what they return.
 */
import { describe, expect, it } from 'vitest'
import { chooseArea, flipBlock, regionTree, selectGroup } from '@/pages/recruit/regionTree'
import { addToHistory, readHistory } from '@/pages/recruit/searchHistory'
import { drawCorrelativeKeyword, suggestUrl } from '@/pages/recruit/suggestions'
import { ANY_CHOICE, listingParams, narrows } from '@/pages/recruit/listing'

describe('location tree', () => {
  // Shared by the two tests that only read the tree. A test that flips or selects calls
  // regionTree() again, so its flags do not reach the others.
  const tree = regionTree()

  // An area id is its group's id, a 0 and the area's position without padding, so the tenth area
  // is '01010' or '02010', not '0110'. The block counts add up to 205 for the first group and 204
  // for the second, the 409 checked below.
  it.each([
    ['商圈', '01', '深圳', '0101', 1],
    ['商圈', '01', '南山区', '0102', 26],
    ['商圈', '01', '宝安区', '0103', 24],
    ['商圈', '01', '龙岗区', '0104', 50],
    ['商圈', '01', '福田区', '0105', 35],
    ['商圈', '01', '龙华区', '0106', 14],
    ['商圈', '01', '罗湖区', '0107', 38],
    ['商圈', '01', '光明区', '0108', 6],
    ['商圈', '01', '坪山区', '0109', 4],
    ['商圈', '01', '盐田区', '01010', 7],
    ['地铁', '02', '深圳', '0201', 0],
    ['地铁', '02', '1号线', '0202', 30],
    ['地铁', '02', '2号线', '0203', 11],
    ['地铁', '02', '3号线', '0204', 30],
    ['地铁', '02', '4号线', '0205', 15],
    ['地铁', '02', '5号线', '0206', 27],
    ['地铁', '02', '7号线', '0207', 28],
    ['地铁', '02', '9号线', '0208', 22],
    ['地铁', '02', '10号线', '0209', 24],
    ['地铁', '02', '11号线', '02010', 17],
  ])('%s / %s (%s): area %s with %i blocks', (merchant, groupId, name, areaId, blocks) => {
    const group = tree.find((g) => g.merchant === merchant)!
    expect(group.id).toBe(groupId)
    const area = group.area.find((a) => a.id === areaId)!
    expect(area.name).toBe(name)
    expect(area.block).toHaveLength(blocks)
  })

  it('holds 2 groups, 20 areas and 409 blocks in order, every id distinct', () => {
    expect(tree.map((g) => g.merchant)).toEqual(['商圈', '地铁'])
    const areas = tree.flatMap((g) => g.area)
    const blocks = areas.flatMap((a) => a.block)
    expect(areas).toHaveLength(20)
    expect(blocks).toHaveLength(409)
    expect(tree[0].area.flatMap((a) => a.block)).toHaveLength(205)
    // Groups, areas and blocks go into one set, so an area may not share an id with a block
    // either.
    const ids = [...tree.map((g) => g.id), ...areas.map((a) => a.id), ...blocks.map((b) => b.id)]
    expect(new Set(ids).size).toBe(ids.length)
    expect(tree[0].area[1].block.slice(0, 3).map((b) => b.name)).toEqual(['科技园', '西丽', '蛇口'])
    expect(tree[1].area[9].block.at(-1)!.name).toBe('福田')
  })

  it('starts on 商圈, 深圳 in both groups and 全深圳 alone flagged', () => {
    const fresh = regionTree()
    expect(fresh.map((g) => g.bool)).toEqual([true, false])
    expect(fresh.map((g) => g.area.filter((a) => a.bool).map((a) => a.name))).toEqual([['深圳'], ['深圳']])
    // Gathers blocks from both groups, so the single expected name also proves that no 地铁 block
    // starts flagged.
    const flagged = fresh.flatMap((g) => g.area.flatMap((a) => a.block)).filter((b) => b.bool)
    expect(flagged.map((b) => b.name)).toEqual(['全深圳'])
  })

  it('keeps the two 罗湖口岸 of 罗湖区 apart, and blocks at the same place in the two groups apart', () => {
    const fresh = regionTree()
    const luohu = fresh[0].area.find((a) => a.name === '罗湖区')!
    const ports = luohu.block.filter((b) => b.name === '罗湖口岸')
    expect(ports).toHaveLength(2)
    expect(ports[0].id).not.toBe(ports[1].id)
    // The second port is flipped first on purpose: a lookup by name would hit the first one and
    // give [true, false].
    flipBlock(ports[1])
    expect(ports.map((b) => b.bool)).toEqual([false, true])
    // One port goes on and the other goes back off, which shows that flipBlock toggles a block and
    // leaves its namesake alone.
    flipBlock(ports[0])
    flipBlock(ports[1])
    expect(ports.map((b) => b.bool)).toEqual([true, false])

    // Same indexes in both groups: this fails if the groups share block objects or are matched by
    // position.
    flipBlock(fresh[0].area[1].block[0])
    expect(fresh[1].area[1].block[0].bool).toBe(false)
  })

  it('lets each group remember its own area, and names only areas', () => {
    const fresh = regionTree()
    // The argument is a zero-based index into the flagged group's areas. Index 1 is 南山区 here and
    // becomes 1号线 once group 1 is selected.
    expect(chooseArea(fresh, 1)).toBe('南山区')
    selectGroup(fresh, 1)
    expect(chooseArea(fresh, 1)).toBe('1号线')
    expect(chooseArea(fresh, 9)).toBe('11号线')
    selectGroup(fresh, 0)
    expect(fresh.map((g) => g.bool)).toEqual([true, false])
    expect(fresh[0].area.filter((a) => a.bool).map((a) => a.name)).toEqual(['南山区'])
    expect(fresh[1].area.filter((a) => a.bool).map((a) => a.name)).toEqual(['11号线'])
    // An index past the end returns undefined and must leave the old choice standing. Clearing the
    // flags before checking the range would leave no area chosen.
    expect(chooseArea(fresh, 42)).toBeUndefined()
    expect(fresh[0].area.filter((a) => a.bool)).toHaveLength(1)
  })
})

describe('search history', () => {
  const ten = ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9', 't10']

  // Only JSON text holding a list made up of strings counts, and one wrong element discards the
  // whole list instead of being skipped. Repeats and anything beyond ten terms are dropped: t1 to
  // t10, t1, t11 reads as t1 to t10.
  it.each([
    ['nothing stored', '', []],
    ['a list of texts', '["前端","Java"]', ['前端', 'Java']],
    ['not JSON', '[前端', []],
    ['JSON but not a list', '{"a":1}', []],
    ['a list holding a number', '["前端",3]', []],
    ['a stored number', 42, []],
    ['an unparsed list', ['前端'], []],
    ['repeats and too many', JSON.stringify([...ten, 't1', 't11']), ten],
  ])('reads %s', (_case, stored, expected) => {
    expect(readHistory(stored)).toEqual(expected)
  })

  // The new term goes first, an equal older one is removed, and the list is cut at ten, so adding
  // to a full history loses t10. Moving t6, at zero-based position 5, keeps all ten.
  it.each([
    ['into an empty history', [], '前端开发', ['前端开发']],
    ['twice', ['前端开发'], '前端开发', ['前端开发']],
    ['a full history: the oldest goes', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['a term at position 5: it moves to the front', ten, 't6', ['t6', 't1', 't2', 't3', 't4', 't5', 't7', 't8', 't9', 't10']],
    ['the empty text', ['a'], '', ['', 'a']],
    ['exact match only', ['java'], 'Java', ['Java', 'java']],
  ])('adds a term %s', (_case, history, term, expected) => {
    expect(addToHistory(history, term)).toEqual(expected)
  })
})

describe('suggestions', () => {
  it('greys the first exact occurrence of the typed text only', () => {
    // The text is the first element of each entry; the 9 has no effect on the result. In 前端开发前端
    // only the leading 前端 becomes the match and the second stays in after. Without a match the
    // whole text sits in before.
    const entries = drawCorrelativeKeyword([['前端开发前端'], ['高级前端', 9], ['Java'], ['web前端']], '前端')
    expect(entries.map((e) => e.display)).toEqual([
      { before: '', match: '前端', after: '开发前端' },
      { before: '高级', match: '前端', after: '' },
      { before: 'Java', match: '', after: '' },
      { before: 'web', match: '前端', after: '' },
    ])
    expect(entries.map((e) => e.keyword)).toEqual(['前端开发前端', '高级前端', 'Java', 'web前端'])
  })

  it.each([
    ['no result', undefined],
    ['a text', 'abc'],
    ['a record', { a: 1 }],
  ])('yields no entries for %s', (_case, result) => {
    expect(drawCorrelativeKeyword(result, 'a')).toEqual([])
  })

  it('skips entries without a text', () => {
    // 'x' is the subtle case: its first element is also the text 'x', so checking that element
    // alone would let it through. The entry itself has to be a list.
    expect(drawCorrelativeKeyword([[], [3], 'x', null, ['ok']], 'o').map((e) => e.keyword)).toEqual(['ok'])
  })

  // Left unencoded, & would end q, # would start the fragment and + would be read back as a space.
  it.each([
    ['C++ & C#', 'https://s.example/sug?code=utf-8&q=C%2B%2B%20%26%20C%23'],
    ['前端', 'https://s.example/sug?code=utf-8&q=%E5%89%8D%E7%AB%AF'],
    ['a=b?', 'https://s.example/sug?code=utf-8&q=a%3Db%3F'],
  ])('sends %j whole as q', (typed, url) => {
    expect(suggestUrl('https://s.example/', typed)).toBe(url)
    expect(new URL(url).searchParams.get('q')).toBe(typed)
  })
})

describe('what the recruitment home asks for', () => {
  // The area counts as narrowing except under "附近", where it is still sent but narrows() stays
  // false. A salary narrows even there. The numbers are indexes into label lists: tab 2 gives 最新
  // and salary 4 gives 10-20K.
  it.each([
    ['nothing chosen', ANY_CHOICE, { tab: '推荐', area: '', education: '', salary: '', experience: '' }, false],
    ['an area', { ...ANY_CHOICE, area: '南山区' }, { area: '南山区' }, true],
    ['an area under "附近", which only orders', { ...ANY_CHOICE, tab: 1, area: '南山区' }, { tab: '附近', area: '南山区' }, false],
    [
      'the drawer',
      { ...ANY_CHOICE, tab: 2, education: 5, salary: 4, experience: 5 },
      { tab: '最新', education: '本科', salary: '10-20K', experience: '3-5年' },
      true,
    ],
    ['a salary under "附近"', { ...ANY_CHOICE, tab: 1, salary: 1 }, { salary: '3K以下' }, true],
  ])('%s', (_case, choice, params, narrowing) => {
    // Compares only the named fields, so a row may list just the parameters it is about.
    expect(listingParams(choice, 3)).toMatchObject({ label: 7, page: 3, ...params })
    expect(narrows(choice)).toBe(narrowing)
  })
})
