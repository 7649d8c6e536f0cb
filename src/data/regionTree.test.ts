/*
 * Checks the built region tree against known rows and against rules its codes must keep. The tree
 * is first flattened into provinces, cities and districts, with the parents kept beside the lower
 * rows, and the cases read those lists. Some cases compare exact names and codes, the table of
 * rules collects the rows that break a rule, and the final counts catch rows gained or lost that
 * no rule would notice.
 */
import { describe, expect, it } from 'vitest'
import { REGION_TREE, TOP_PARENT, type Region } from './regionTree'

const provinces = REGION_TREE
/**
 * The parent travels with the row so the rules can compare codes and parent_id across levels. A
 * province without cities yields nothing here: the city the region picker substitutes for it is
 * not part of the tree.
 */
const cities = provinces.flatMap((p) => p.childlist.map((c) => ({ p, c })))
const districts = cities.flatMap(({ p, c }) => c.childlist.map((d) => ({ p, c, d })))
const all: Region[] = [...provinces, ...cities.map((x) => x.c), ...districts.map((x) => x.d)]
const code = (n: number) => String(n)

// The first column as the app lists it: names, ids and order.
const TOP = `北京 110000,天津 120000,河北省 130000,山西省 140000,内蒙古自治区 150000,辽宁省 210000,吉林省 220000,
黑龙江省 230000,上海 310000,江苏省 320000,浙江省 330000,安徽省 340000,福建省 350000,江西省 360000,山东省 370000,
河南省 410000,湖北省 420000,湖南省 430000,广东省 440000,广西壮族自治区 450000,海南省 460000,重庆 500000,四川省 510000,
贵州省 520000,云南省 530000,西藏自治区 540000,陕西省 610000,甘肃省 620000,青海省 630000,宁夏回族自治区 640000,
新疆维吾尔自治区 650000,台湾 710000,香港特别行政区 810000,澳门特别行政区 820000,钓鱼岛 900000`
  .split(',')
  .map((s) => s.trim())

// Cities without county-level divisions in the edition carry their towns (nine-digit codes).
const TOWN_CITIES = new Set([441900, 442000, 460400])

describe('region tree', () => {
  it('starts with the 35 provincial-level rows in the picker order; only 钓鱼岛 has no city', () => {
    expect(provinces.map((p) => `${p.name} ${p.id}`)).toEqual(TOP)
    expect(provinces.filter((p) => !p.childlist.length).map((p) => p.id)).toEqual([900000])
  })

  it('opens with 北京, its one city 北京市 and that city\'s first districts', () => {
    const [bj] = provinces
    expect(bj!.childlist.map((c) => `${c.name} ${c.id}`)).toEqual(['北京市 110100'])
    expect(bj!.childlist[0]!.childlist.slice(0, 5).map((d) => `${d.name} ${d.id}`)).toEqual([
      '东城区 110101',
      '西城区 110102',
      '朝阳区 110105',
      '丰台区 110106',
      '石景山区 110107',
    ])
  })

  it('gives municipalities and the special regions one city each', () => {
    // filter keeps the tree's order, so the expected rows below follow the tree and not this list
    // of codes.
    const one = provinces.filter((p) => [110000, 120000, 310000, 500000, 810000, 820000].includes(p.id))
    expect(one.map((p) => p.childlist.map((c) => `${c.name} ${c.id}`))).toEqual([
      ['北京市 110100'],
      ['天津市 120100'],
      ['上海市 310100'],
      ['重庆市 500100'],
      ['香港特别行政区 810100'],
      ['澳门特别行政区 820100'],
    ])
  })

  // A rule returns its offenders rather than a yes or no, so a failure shows which rows broke it.
  // In the uniqueness rule indexOf finds the first place of an id, so only later repeats are kept:
  // [7, 8, 7] gives [7].
  const rules: [string, () => unknown[]][] = [
    ['every city has at least one district', () => cities.filter(({ c }) => !c.childlist.length).map(({ c }) => c.id)],
    ['districts have no children', () => districts.filter(({ d }) => d.childlist.length).map(({ d }) => d.id)],
    ['codes are unique over the tree', () => all.map((r) => r.id).filter((id, i, ids) => ids.indexOf(id) !== i)],
    ['every parent_id names the parent', () => [
      ...provinces.filter((p) => p.parent_id !== TOP_PARENT),
      ...cities.filter(({ p, c }) => c.parent_id !== p.id).map((x) => x.c),
      ...districts.filter(({ c, d }) => d.parent_id !== c.id).map((x) => x.d),
    ]],
    ['spacer is always empty and every name is set', () => all.filter((r) => r.spacer !== '' || !r.name.trim())],
    ['a province code ends in four zeros', () => provinces.filter((p) => p.id % 10000 !== 0)],
    ['a city shares its province\'s first two digits and ends in two zeros', () =>
      cities.filter(({ p, c }) => code(c.id).slice(0, 2) !== code(p.id).slice(0, 2) || c.id % 100 !== 0).map((x) => x.c.id)],
    ['a district code is six digits (nine for the towns of a city without districts) of its province', () =>
      districts
        .filter(({ p, c, d }) => code(d.id).length !== (TOWN_CITIES.has(c.id) ? 9 : 6) || code(d.id).slice(0, 2) !== code(p.id).slice(0, 2))
        .map((x) => x.d.id)],
    ['"市辖区" (the summary row of a city\'s districts) stands only where it is the one row', () =>
      cities.filter(({ c }) => c.childlist.length > 1 && c.childlist.some((d) => d.name === '市辖区')).map(({ c }) => c.id)],
    ['a province has at most 23 cities, a city at most 41 districts', () => [
      ...provinces.filter((p) => p.childlist.length > 23).map((p) => p.name),
      ...cities.filter(({ c }) => c.childlist.length > 41).map(({ c }) => c.name),
    ]],
  ]
  it.each(rules)('%s', (_rule, offenders) => {
    expect(offenders()).toEqual([])
  })

  it('has the counts of its edition', () => {
    // The 350 cities belong to 34 provinces, as 钓鱼岛 has none, and the third figure counts towns as
    // districts where a city carries them. Adding or dropping a row in the region table means
    // changing these figures too.
    expect([provinces.length, cities.length, districts.length]).toEqual([35, 350, 3156])
  })
})
