import { nextTick, shallowReactive, type Ref } from 'vue'
import { api } from '@/common/httpRequest'

/**
 * A placed tile: a copy of the item, with its position in the list it was placed from
 * and a key of its own (the same post may come again on a later page).
 */
export type WaterfallTile<T> = T & { index: number; tileKey: number }

export interface FlowData<T> {
  /** The items being placed: the host's current list, taken again at every step. */
  list: readonly T[]
  column: number
  /** Spacing figure for the column sizes, in percent. */
  columnSpace: number
  /** "column_1" … "column_N": the tiles of each column, top to bottom. */
  [column: `column_${number}`]: WaterfallTile<T>[]
}

export interface WaterfallOptions<T> {
  /** The host's current list. */
  list: () => readonly T[]
  /** The element holding the columns ("cont_1" … "cont_N"). */
  root: Ref<HTMLElement | null | undefined>
  /** The cover picture of an item; empty when it has none. */
  cover: (item: T) => string
  column?: number
  columnSpace?: number
}

/** Rounded to five decimals, as the column widths are. */
const round5 = (n: number) => Math.round(n * 1e5) / 1e5

/** Width and left margin of the columns, in percent of the row. */
export function columnSizes(column: number, columnSpace: number): { width: number; margin: number } {
  const width = round5(100 / column - columnSpace)
  const margin = column > 1 ? round5((100 - width * column) / (column - 1)) : 0
  return { width, margin }
}

/** The first entry, in list order, with the smallest value of `key`. */
export function getMinObj<E extends Record<K, number>, K extends keyof E>(entries: readonly E[], key: K): E | undefined {
  let best: E | undefined
  for (const e of entries) if (best === undefined || e[key] < best[key]) best = e
  return best
}

/**
 * Two-column placement: each next tile goes into the column that is shortest on
 * screen once the tile before it has its real height (its cover loaded or failed).
 * One chain at a time: a new page or a reset ends the chain still running.
 */
export function useWaterfall<T extends object>(opts: WaterfallOptions<T>) {
  const flowData = shallowReactive({
    list: [] as readonly T[],
    column: opts.column ?? 2,
    columnSpace: opts.columnSpace ?? 2,
  }) as FlowData<T>

  let chain = 0
  let placed = 0
  /** The tile whose cover the chain waits for. */
  let awaiting: WaterfallTile<T> | null = null

  const columnKey = (n: number) => `column_${n}` as const

  /** Empties every column (and ends a running chain). */
  function reset() {
    chain++
    awaiting = null
    for (let n = 1; n <= flowData.column; n++) flowData[columnKey(n)] = shallowReactive([])
  }
  reset()

  /** Heights of the columns' elements, recorded as they come back; the lowest, the first on a tie. */
  async function getMinColumnHeight(): Promise<number> {
    await nextTick()
    const heights: { column: number; height: number }[] = []
    for (let n = 1; n <= flowData.column; n++) {
      const el = opts.root.value?.querySelector(`[id="cont_${n}"]`)
      heights.push({ column: n, height: api.measure(el)?.height ?? 0 })
    }
    return getMinObj(heights, 'height')?.column ?? 1
  }

  async function step(i: number, at: number): Promise<void> {
    flowData.list = opts.list()
    const item = flowData.list[i]
    if (item === undefined) return
    const n = await getMinColumnHeight()
    if (at !== chain) return
    const tile = { ...item, index: i, tileKey: ++placed } as WaterfallTile<T>
    flowData[columnKey(n)]!.push(tile)
    if (opts.cover(item)) {
      awaiting = tile
    } else {
      // No picture, no image event: go on once the tile is drawn.
      await nextTick()
      if (at === chain) await step(i + 1, at)
    }
  }

  /** Places item `i` of the host's list and, through the image events, the rest after it. */
  function initValue(i: number): Promise<void> {
    return step(i, chain)
  }

  /** A new page is in the host's list: end the old chain and place the page from its first item. */
  function start(): Promise<void> {
    chain++
    awaiting = null
    return step(0, chain)
  }

  /** The cover of a tile has loaded or failed: the chain goes on with the next item. */
  function coverDone(tile: WaterfallTile<T>): void {
    if (tile !== awaiting) return
    awaiting = null
    void step(tile.index + 1, chain)
  }

  const sizes = () => columnSizes(flowData.column, flowData.columnSpace)

  return { flowData, reset, Infinity: reset, getMinObj, getMinColumnHeight, initValue, start, coverDone, sizes }
}

export type Waterfall<T extends object> = ReturnType<typeof useWaterfall<T>>
