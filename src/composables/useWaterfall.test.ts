/*
 * Checks the order in which tiles are placed, using a mounted host with the real PostWaterfall and
 * a replaced api.measure that adds up fixed tile heights, so no real layout is needed. wall()
 * builds the host and returns the steps the cases are written in: page() hands over a list and
 * starts a chain, load() and fail() fire the image events that let it go on. These steps flush
 * pending promises, because a tile is placed only after a tick. The last cases cover column widths
 * and the smallest-entry helper.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, shallowRef } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import PostWaterfall from '@/components/PostWaterfall.vue'
import { columnSizes, getMinObj, useWaterfall, type WaterfallTile } from './useWaterfall'

interface Item {
  id: number
  avatar: string
  nickname: string
  num: number
  titleMark: null
  img: string[]
}

/** Cover heights by URL: the pictures' known sizes at column width. */
const HEIGHTS: Record<string, number> = {}
const TEXT_ONLY = 50
/**
 * Differs from the 100 given to the picture that fails below, so the order shows which height was
 * counted: with 120 the fourth post meets 120 : 100 and goes to column 2, with 100 it would meet a
 * tie and go to column 1.
 */
const FAILED = 120

/**
 * With a cover height the post gets a URL and the height is recorded under it, where columnHeight
 * finds it by the image's src. The table is shared by all cases, so a reused id overwrites its
 * earlier height.
 */
function post(id: number, cover?: number): Item {
  const url = cover === undefined ? '' : `https://pics.test/${id}.png`
  if (url) HEIGHTS[url] = cover!
  return { id, avatar: '', nickname: `u${id}`, num: 0, titleMark: null, img: url ? [url] : [] }
}

/** A column's height: its tiles, each as tall as its picture (or a failed picture, or no picture). */
function columnHeight(el: Element): number {
  let sum = 0
  for (const tile of el.querySelectorAll('.post-tile')) {
    const img = tile.querySelector('.post-tile__cover img')
    if (img) sum += HEIGHTS[img.getAttribute('src') ?? ''] ?? 0
    else sum += tile.querySelector('.post-tile__cover') ? FAILED : TEXT_ONLY
  }
  return sum
}

async function wall() {
  vi.spyOn(api, 'measure').mockImplementation((el) => (el ? ({ height: columnHeight(el) } as DOMRect) : null))
  const list = shallowRef<Item[]>([])
  let wf!: ReturnType<typeof useWaterfall<Item>>
  const Host = defineComponent({
    setup() {
      const root = ref<HTMLElement | null>(null)
      wf = useWaterfall<Item>({ list: () => list.value, root, cover: (i) => i.img[0] ?? '' })
      // coverDone compares by identity, so the tile that comes with the event has to be the very
      // object that was placed; a copy would leave the chain waiting.
      return () => h('div', { ref: root }, [h(PostWaterfall, { flow: wf.flowData, onSettled: (t: unknown) => wf.coverDone(t as WaterfallTile<Item>) })])
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const ids = (n: number) => wf.flowData[`column_${n}`]!.map((t) => t.id)
  const cover = (id: number) => wrapper.find(`img[src="https://pics.test/${id}.png"]`)
  return {
    wrapper,
    wf,
    ids,
    async page(items: Item[]) {
      list.value = items
      await flushPromises()
      void wf.start()
      await flushPromises()
    },
    async load(id: number) {
      await cover(id).trigger('load')
      await flushPromises()
    },
    async fail(id: number) {
      await cover(id).trigger('error')
      await flushPromises()
    },
  }
}

afterEach(() => vi.restoreAllMocks())

describe('waterfall placement', () => {
  it('puts each tile into the shorter column once the tile before it has its picture, the first column on a tie', async () => {
    const w = await wall()
    await w.page([post(1, 300), post(2, 100), post(3, 100), post(4, 50), post(5, 80)])
    // Both empty: a tie goes to column 1; nothing else is placed before its picture is in.
    expect([w.ids(1), w.ids(2)]).toEqual([[1], []])
    await w.load(1)
    expect([w.ids(1), w.ids(2)]).toEqual([[1], [2]])
    await w.load(2) // 300 : 100
    await w.load(3) // 300 : 200
    await w.load(4) // 300 : 250
    expect([w.ids(1), w.ids(2)]).toEqual([[1], [2, 3, 4, 5]])
    await w.load(5) // 300 : 330, the chain ends at the list's end
    expect(w.wf.flowData.column_1!.length + w.wf.flowData.column_2!.length).toBe(5)
  })

  it('goes on after a picture that fails, and at once after a post without a picture', async () => {
    const w = await wall()
    await w.page([post(1, 100), post(2), post(3), post(4, 60)])
    await w.fail(1) // a failed cover keeps a placeholder of its own height
    // 2 and 3 have no cover: no image event to wait for.
    expect([w.ids(1), w.ids(2)]).toEqual([[1], [2, 3, 4]])
    expect(w.wrapper.findAll('.post-tile__cover--failed')).toHaveLength(1)
  })

  it('places a further page below the tiles already there, shortest column first', async () => {
    const w = await wall()
    await w.page([post(1, 200), post(2, 100)])
    await w.load(1)
    await w.load(2)
    await w.page([post(11, 50), post(12, 50), post(13, 50)])
    expect([w.ids(1), w.ids(2)]).toEqual([[1], [2, 11]])
    await w.load(11) // 200 : 150
    await w.load(12) // 200 : 200 → tie
    expect([w.ids(1), w.ids(2)]).toEqual([[1, 13], [2, 11, 12]])
    // The index restarts at 0 with the second page, so posts 2 and 12 both carry 1 in this column.
    // That is why a tile has a tileKey besides its index.
    expect(w.wf.flowData.column_2!.map((t) => t.index)).toEqual([1, 0, 1])
  })

  it('ends the chain still running when a new page arrives', async () => {
    const w = await wall()
    await w.page([post(1, 100), post(2, 100), post(3, 100)])
    await w.page([post(21, 10)])
    // The old chain's late picture must not place the rest of the old page.
    await w.load(1)
    expect([w.ids(1), w.ids(2)]).toEqual([[1], [21]])
  })

  it('empties the columns on reset, ends the chain, and the next page starts in column 1', async () => {
    const w = await wall()
    await w.page([post(1, 100), post(2, 100)])
    await w.load(1)
    w.wf.Infinity()
    // The reset has not been drawn yet, so the image of post 2 is still in the document and can
    // fire. Its tile is no longer awaited, and nothing follows.
    await w.load(2)
    expect([w.ids(1), w.ids(2)]).toEqual([[], []])
    await w.page([post(5, 10)])
    expect([w.ids(1), w.ids(2)]).toEqual([[5], []])
  })

  it('places nothing for an index at or past the end of the list', async () => {
    const w = await wall()
    await w.page([post(1)])
    await w.wf.initValue(1)
    await w.wf.initValue(7)
    expect([w.ids(1), w.ids(2)]).toEqual([[1], []])
  })
})

describe('waterfall sizes and helpers', () => {
  it('gives two columns 48% each and the second a 4% margin, drawn as cont_1 and cont_2', async () => {
    // The width is 100 / 2 - 2 = 48, and the 100 - 96 = 4 left over goes to the single gap.
    expect(columnSizes(2, 2)).toEqual({ width: 48, margin: 4 })
    const w = await wall()
    const cols = w.wrapper.findAll('.post-wall__column')
    expect(cols.map((c) => c.attributes('id'))).toEqual(['cont_1', 'cont_2'])
    expect(cols.map((c) => [(c.element as HTMLElement).style.width, (c.element as HTMLElement).style.marginLeft])).toEqual([
      ['48%', '0px'],
      ['48%', '4%'],
    ])
  })

  it('getMinObj answers the first entry with the smallest value', () => {
    const e = [{ c: 1, h: 5 }, { c: 2, h: 3 }, { c: 3, h: 3 }]
    // Entries 2 and 3 both have the value 3; the strict comparison keeps the earlier one, which is
    // also what sends a tie to the first column.
    expect(getMinObj(e, 'h')).toBe(e[1])
    expect(getMinObj([], 'h')).toBeUndefined()
  })
})
