import { ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Outcome } from '@/platform/reply'
import { useFirstLoad } from './useFirstLoad'

/** How a reply's page joins the list shown. */
export type Join = 'replace' | 'append' | 'keep'

/**
 * A list's own paging rule. Lists of this app turn pages differently: some count
 * the pages loaded, some name the page to ask for, some always reload page 1.
 */
export interface PagingRule {
  /** `pageNo` of a fresh list. */
  readonly start: number
  /** The page number to send, from `pageNo`. */
  ask(pageNo: number): number
  /**
   * A page of `received` items has come: the new `pageNo`, how the page joins the list, and
   * whether the list is now whole (reaching the bottom then asks for nothing until it starts over).
   */
  take(pageNo: number, received: number): { pageNo: number; join: Join; whole?: boolean }
  /** Reaching the bottom: the `pageNo` to load with; `held` is the length of the list shown. */
  bottom(pageNo: number, held: number): number
  /** The page numbers whose items the list shows, in order. */
  shown(pageNo: number): number[]
}

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1)

/**
 * `pageNo` counts the pages loaded; a load asks for the next one, an empty page
 * changes nothing. `latest`: the list shows only the last page received (and an
 * empty page empties it); `accumulate`: pages after the first are appended.
 */
export function pagesLoaded(mode: 'latest' | 'accumulate'): PagingRule {
  return {
    start: 0,
    ask: (pageNo) => pageNo + 1,
    take(pageNo, received) {
      if (!received) return { pageNo, join: mode === 'latest' ? 'replace' : 'keep' }
      const next = pageNo + 1
      return { pageNo: next, join: mode === 'latest' || next === 1 ? 'replace' : 'append' }
    },
    bottom: (pageNo) => pageNo,
    shown: (pageNo) => (mode === 'latest' ? (pageNo ? [pageNo] : []) : upTo(pageNo)),
  }
}

/** Always page 1, replaced on every load: such a list shows one page at most. */
export const firstPageOnly: PagingRule = {
  start: 0,
  ask: () => 1,
  take: (pageNo) => ({ pageNo, join: 'replace' }),
  bottom: (pageNo) => pageNo,
  shown: () => [1],
}

/** A list without pages (its request sends no page number). */
export const unpaged: PagingRule = firstPageOnly

/**
 * `pageNo` names the page to ask for (from 1). Reaching the bottom goes to the
 * next page, or, when `moreThan` is given and the list holds no more than that,
 * back to page 1 (`otherwise` "first") or nowhere ("stay"). `join`: every page
 * replaces the list, or pages after the first are appended.
 */
export function pageAsked(opts: { join: 'replace' | 'appendAfterFirst'; moreThan?: number; otherwise?: 'first' | 'stay' }): PagingRule {
  return {
    start: 1,
    ask: (pageNo) => pageNo,
    take: (pageNo) => ({ pageNo, join: opts.join === 'replace' || pageNo === 1 ? 'replace' : 'append' }),
    bottom: (pageNo, held) => (opts.moreThan === undefined || held > opts.moreThan ? pageNo + 1 : opts.otherwise === 'stay' ? pageNo : 1),
    shown: (pageNo) => (opts.join === 'replace' ? [pageNo] : upTo(pageNo)),
  }
}

/**
 * `pageNo` names the page to ask for (from 1). Reaching the bottom asks for the page after the
 * ones held and appends it, until a page comes back shorter than `size`: the list is then whole.
 * The next page is counted from what is held, so a page that failed is asked for again.
 */
export function nextUntilShort(size: number): PagingRule {
  return {
    start: 1,
    ask: (pageNo) => pageNo,
    take: (pageNo, received) => ({ pageNo, join: pageNo === 1 ? 'replace' : 'append', whole: received < size }),
    bottom: (_pageNo, held) => Math.floor(held / size) + 1,
    shown: upTo,
  }
}

/** What one list of a page loads: its rule and its request for a page number. */
export interface ListSource<T> {
  rule: PagingRule
  request(page: number): Promise<Outcome<readonly unknown[] | null | undefined>>
  /** Shapes each arriving item once (e.g. marks its hashtag). */
  prepare?(item: unknown): T
}

export interface PagedList<T> {
  allData: Ref<T[]>
  pageNo: Ref<number>
  /** The list's first answer since it was emptied failed: the page shows the failure line, not its skeleton. */
  failed: ComputedRef<boolean>
  /** The rule says the list is whole: reaching the bottom asks for nothing. */
  whole: Ref<boolean>
  /** Loads with the current `pageNo`; answers the page taken in, or null (failure or a dropped reply). */
  load(): Promise<T[] | null>
  /** Empties the list and goes back to the rule's first page; replies still on their way are dropped. */
  reset(): void
  /** Goes back to the first page but keeps the list shown until a reply replaces it (pull-down). */
  restart(): void
  /** Reaching the bottom: moves `pageNo` by the rule, then loads. */
  reachBottom(): Promise<T[] | null>
  /** Moves `pageNo` by the rule's bottom step without loading: the next load asks for it. */
  advance(): void
  /**
   * Asks again for the pages shown and replaces the list with them, `pageNo` unchanged:
   * after a toggle, so the flags the server now sends show where the user is.
   */
  reloadShown(): Promise<boolean>
}

/**
 * One paged list, parameterised by its paging rule. `source` is read at every
 * load, so a page whose selection picks among several lists keeps one state.
 * A reply that comes back after a reset belongs to a list the user has left and
 * is dropped.
 */
export function usePagedList<T>(source: () => ListSource<T> | null): PagedList<T> {
  const first = source()
  const allData = shallowRef<T[]>([])
  const pageNo = ref(first?.rule.start ?? 0)
  let generation = 0
  // Loads of one list go one after another, so two quick loads ask for two pages
  // (not the same page twice); further loads while one waits share the waiting one.
  let running: Promise<T[] | null> | null = null
  let waiting: Promise<T[] | null> | null = null
  const firstLoad = useFirstLoad()
  const whole = ref(false)

  async function run(): Promise<T[] | null> {
    const src = source()
    if (!src) return null
    const asked = generation
    firstLoad.asking()
    const r = await src.request(src.rule.ask(pageNo.value))
    if (asked !== generation) return null
    firstLoad.took(r.ok)
    if (!r.ok) return null
    const raw: unknown[] = Array.isArray(r.data) ? [...r.data] : []
    const page = src.prepare ? raw.map((item) => src.prepare!(item)) : (raw as T[])
    const { pageNo: next, join, whole: done } = src.rule.take(pageNo.value, page.length)
    pageNo.value = next
    whole.value = done === true
    if (join === 'replace') allData.value = page
    else if (join === 'append') allData.value = [...allData.value, ...page]
    return page
  }

  function load(): Promise<T[] | null> {
    if (!running) {
      const p = run()
      running = p
      const clear = () => {
        if (running === p) running = null
      }
      p.then(clear, clear)
      return p
    }
    if (!waiting) {
      const before = running
      const asked = generation
      const w: Promise<T[] | null> = before
        // Its failure is the first caller's to see; this one only waits for it to end.
        .catch(() => null)
        .then(() => {
          if (asked !== generation) return null
          if (waiting === w) waiting = null
          return load()
        })
      waiting = w
    }
    return waiting
  }

  async function reloadShown(): Promise<boolean> {
    const src = source()
    if (!src) return false
    const asked = generation
    const pages = src.rule.shown(pageNo.value)
    const replies = await Promise.all(pages.map((p) => src.request(p)))
    if (asked !== generation || replies.some((r) => !r.ok)) return false
    const raw = replies.flatMap((r) => (Array.isArray(r.data) ? [...(r.data as unknown[])] : []))
    allData.value = src.prepare ? raw.map((item) => src.prepare!(item)) : (raw as T[])
    const last = replies.at(-1)?.data
    whole.value = src.rule.take(pageNo.value, Array.isArray(last) ? last.length : 0).whole === true
    return true
  }

  function restart() {
    generation++
    running = null
    waiting = null
    pageNo.value = source()?.rule.start ?? 0
    whole.value = false
  }

  function reset() {
    restart()
    allData.value = []
    firstLoad.reset()
  }

  function advance() {
    const src = source()
    if (src) pageNo.value = src.rule.bottom(pageNo.value, allData.value.length)
  }

  function reachBottom(): Promise<T[] | null> {
    if (whole.value) return Promise.resolve(null)
    advance()
    return load()
  }

  return { allData, pageNo, failed: firstLoad.failed, whole, load, reset, restart, reachBottom, advance, reloadShown }
}
