import { ref, shallowRef, type Ref } from 'vue'
import type { Region } from '@/data/regionTree'

export type Selection = [number, number, number]

export interface RegionPick {
  province: string
  city: string
  area: string
  /** the three names joined by single spaces, as the profile stores it */
  text: string
}

/**
 * The three columns of the region picker over a tree, and the selection they show. A province without
 * cities stands as its own only city and district, so all three columns show its name.
 */
export function useRegionPicker(tree: Ref<readonly Region[]>) {
  const multiArray = shallowRef<string[][]>([[], [], []])
  const addressValue = ref<Selection>([0, 0, 0])

  const citiesOf = (p: number): readonly Region[] => {
    const province = tree.value[p]
    if (!province) return []
    return province.childlist.length ? province.childlist : [{ ...province, childlist: [province] }]
  }
  const districtsOf = (p: number, c: number): readonly Region[] => {
    const city = citiesOf(p)[c]
    if (!city) return []
    return city.childlist.length ? city.childlist : [city]
  }
  const names = (rows: readonly Region[]) => rows.map((r) => r.name)

  function columnsFor(p: number, c: number) {
    multiArray.value = [names(tree.value), names(citiesOf(p)), names(districtsOf(p, c))]
  }

  const clamp = (i: number, length: number) => (i >= 0 && i < length ? i : 0)

  /**
   * On every show: the columns are built for the province and city the kept selection points at (not for
   * the first ones), so what the picker shows is what it confirms.
   */
  function rebuild() {
    const [p0, c0, d0] = addressValue.value
    const p = clamp(p0, tree.value.length)
    // An index that falls back takes the ones right of it back to the first row too.
    const c = p === p0 ? clamp(c0, citiesOf(p).length) : 0
    const d = p === p0 && c === c0 ? clamp(d0, districtsOf(p, c).length) : 0
    columnsFor(p, c)
    addressValue.value = [p, c, d]
  }

  /** The user turned a column to `index`. */
  function columnChange(column: number, index: number) {
    const [p, c] = addressValue.value
    if (column === 0) {
      columnsFor(index, 0)
      addressValue.value = [index, 0, 0]
    } else if (column === 1) {
      columnsFor(p, index)
      addressValue.value = [p, index, 0]
    } else {
      addressValue.value = [p, c, index]
    }
  }

  /** The names at the confirmed indexes; null when they point past the tree. */
  function pick([p, c, d]: Selection): RegionPick | null {
    const province = tree.value[p]?.name
    const city = citiesOf(p)[c]?.name
    const area = districtsOf(p, c)[d]?.name
    if (province === undefined || city === undefined || area === undefined) return null
    return { province, city, area, text: `${province} ${city} ${area}` }
  }

  return { multiArray, addressValue, rebuild, columnChange, pick }
}
