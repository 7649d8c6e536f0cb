/*
 * Takes the region picker through show, turn and confirm on a small tree with two provinces that
 * have cities and one that has none. A case calls rebuild for a show, columnChange for a turn and
 * pick for the confirm. rebuild comes first because the columns start out empty. What moves
 * between the steps is the index triple addressValue, and both the columns and the picked names
 * follow from it.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { Region } from '@/data/regionTree'
import { useRegionPicker } from './useRegionPicker'

const r = (id: number, name: string, childlist: Region[] = []): Region => ({ id, parent_id: 0, name, spacer: '', childlist })
const TREE = [
  r(1, '甲省', [r(11, '甲一市', [r(111, '甲一区'), r(112, '甲二区')]), r(12, '甲二市', [r(121, '甲三区')])]),
  r(2, '乙省', [r(21, '乙一市', [r(211, '乙一区')]), r(22, '乙二市', [r(221, '乙二区'), r(222, '乙三区'), r(223, '乙四区')])]),
  r(3, '岛'),
]

describe('region picker', () => {
  it('opens on the first province, its first city and that city\'s districts; confirming unmoved stores them', () => {
    const p = useRegionPicker(ref(TREE))
    p.rebuild()
    expect(p.multiArray.value).toEqual([['甲省', '乙省', '岛'], ['甲一市', '甲二市'], ['甲一区', '甲二区']])
    expect(p.pick(p.addressValue.value)?.text).toBe('甲省 甲一市 甲一区')
  })

  it('turning a column rebuilds the ones right of it and resets their selection', () => {
    const p = useRegionPicker(ref(TREE))
    p.rebuild()
    p.columnChange(0, 1)
    expect(p.multiArray.value.slice(1)).toEqual([['乙一市', '乙二市'], ['乙一区']])
    expect(p.addressValue.value).toEqual([1, 0, 0])
    p.columnChange(1, 1)
    expect(p.multiArray.value[2]).toEqual(['乙二区', '乙三区', '乙四区'])
    expect(p.addressValue.value).toEqual([1, 1, 0])
    // The last column has nothing to its right, so the lists stay as they were and only the third
    // index moves, giving [1, 1, 2].
    p.columnChange(2, 2)
    expect(p.multiArray.value[2]).toEqual(['乙二区', '乙三区', '乙四区'])
    expect(p.pick(p.addressValue.value)?.text).toBe('乙省 乙二市 乙四区')
  })

  it('a province without cities fills all three columns with its name', () => {
    const p = useRegionPicker(ref(TREE))
    p.rebuild()
    p.columnChange(0, 2)
    expect(p.multiArray.value.slice(1)).toEqual([['岛'], ['岛']])
    expect(p.pick([2, 0, 0])?.text).toBe('岛 岛 岛')
  })

  it('on a new show the columns follow the kept selection, not the first province', () => {
    const p = useRegionPicker(ref(TREE))
    p.rebuild()
    p.columnChange(0, 1)
    p.columnChange(1, 1)
    p.columnChange(2, 2)
    p.rebuild()
    expect(p.addressValue.value).toEqual([1, 1, 2])
    expect(p.multiArray.value.slice(1)).toEqual([['乙一市', '乙二市'], ['乙二区', '乙三区', '乙四区']])
    // What the columns show is what confirming stores.
    expect(p.pick(p.addressValue.value)?.text).toBe('乙省 乙二市 乙四区')
  })

  it('a kept selection past a smaller tree falls back to the first rows', () => {
    const tree = ref<Region[]>(TREE)
    const p = useRegionPicker(tree)
    p.rebuild()
    p.columnChange(0, 1)
    p.columnChange(1, 1)
    p.columnChange(2, 2)
    // Province 1 is gone and falls back to 0. City 1 would still be in range there, as 甲省 has two,
    // but a fallback restarts the columns right of it, so [0, 0, 0] is expected and not [0, 1, 0].
    tree.value = [TREE[0]!]
    p.rebuild()
    expect(p.addressValue.value).toEqual([0, 0, 0])
    expect(p.pick([5, 0, 0])).toBeNull()
  })
})
