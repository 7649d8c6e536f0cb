/*
 * Runs each paging rule through `usePagedList` with in-memory replies, and compares the pages
 * requested with the `pageNo` and list that result. The rule decides which page to ask for and how
 * it joins; the list itself handles order, dropped replies and failures. Tests of timing hold a
 * promise and settle it by hand, so they depend on `load` calling `request` before it returns when
 * no other load is running.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '@/platform/reply'
import { firstPageOnly, nextUntilShort, pageAsked, pagesLoaded, usePagedList, type PagingRule } from './usePagedList'

type Reply = Outcome<number[]>
const ok = (data: number[]): Reply => ({ ok: true, data, info: '' })
const failed: Reply = { ok: false, code: '0', info: '不行', data: null }

/** A list whose server answers from `pages` (page number → items), recording the pages asked for. */
function listWith(rule: PagingRule, pages: Record<number, number[]>) {
  // The same array is filled for the life of the list, so a test may empty it in place to look
  // only at later requests.
  const asked: number[] = []
  const list = usePagedList<number>(() => ({
    rule,
    // The comma expression records the page first, then answers. A page absent from `pages` comes
    // back as a successful empty page, not as a failure.
    request: async (page) => (asked.push(page), ok(pages[page] ?? [])),
  }))
  return { list, asked }
}

describe('paging rules', () => {
  // The `moreThan` rows turn on the two items held after page 1. With 1, two is more, so the
  // bottom moves to page 2; with 2 it is not, so the bottom goes back to page 1 or stays where it
  // is.
  it.each([
    // rule, loads (l), bottoms (b) and advances (a), pages asked, pageNo after, list after
    ['latest page only (wall)', pagesLoaded('latest'), 'l l l', [1, 2, 3], 2, []],
    ['pages appended (topic posts)', pagesLoaded('accumulate'), 'l b b', [1, 2, 3], 2, [1, 2, 3, 4]],
    ['always page 1 (follow, local)', firstPageOnly, 'l b b', [1, 1, 1], 0, [1, 2]],
    ['page named, replaced (likes list)', pageAsked({ join: 'replace' }), 'l b b', [1, 2, 3], 3, []],
    ['page named, appended after the first', pageAsked({ join: 'appendAfterFirst', moreThan: 1 }), 'l b b', [1, 2, 3], 3, [1, 2, 3, 4]],
    ['page named, back to page 1 while the list is short', pageAsked({ join: 'appendAfterFirst', moreThan: 2 }), 'l b', [1, 1], 1, [1, 2]],
    // a (advance): the bottom only moves pageNo; the next load asks for it
    ['page named, the bottom moves it past a length without asking', pageAsked({ join: 'replace', moreThan: 1, otherwise: 'stay' }), 'l a l a', [1, 2], 3, [3, 4]],
    ['page named, the bottom leaves it while the list is short', pageAsked({ join: 'replace', moreThan: 2, otherwise: 'stay' }), 'l a a l', [1, 1], 1, [1, 2]],
  ])('%s', async (_name, rule, steps, asked, pageNo, shown) => {
    const t = listWith(rule, { 1: [1, 2], 2: [3, 4] })
    // Each step is awaited because the next one reads the `pageNo` and list length it left. Sent
    // together, loads would share the waiting one and ask for fewer pages.
    for (const s of steps.split(' ')) await (s === 'l' ? t.list.load() : s === 'a' ? t.list.advance() : t.list.reachBottom())
    expect(t.asked).toEqual(asked)
    expect(t.list.pageNo.value).toBe(pageNo)
    // Page 3 is empty, so a rule that replaces ends with [] while one that appends keeps all four
    // items.
    expect(t.list.allData.value).toEqual(shown)
  })

  it('an empty page leaves pageNo; the wall list empties, an appended list stays', async () => {
    const wall = listWith(pagesLoaded('latest'), { 1: [1] })
    await wall.list.load()
    await wall.list.load()
    expect([wall.list.pageNo.value, wall.list.allData.value]).toEqual([1, []])
    const topic = listWith(pagesLoaded('accumulate'), { 1: [1] })
    await topic.list.load()
    await topic.list.load()
    // The empty second page gives the join 'keep', so neither the count nor the item moves.
    expect([topic.list.pageNo.value, topic.list.allData.value]).toEqual([1, [1]])
  })
})

describe('pages appended until a short page (the shop)', () => {
  /** 13 items in pages of 2: six full pages and a short seventh. */
  const PAGES = { 1: [1, 2], 2: [3, 4], 3: [5] }

  it('each bottom appends the next page; after the short one the bottom asks nothing', async () => {
    const t = listWith(nextUntilShort(2), PAGES)
    await t.list.load()
    // The first bottom holds 2 items and asks for floor(2 / 2) + 1 = 2, the second holds 4 and
    // asks for 3. That page brings one item, fewer than 2, so the last two bottoms ask nothing.
    for (let i = 0; i < 4; i++) await t.list.reachBottom()
    expect(t.asked).toEqual([1, 2, 3])
    expect(t.list.allData.value).toEqual([1, 2, 3, 4, 5])
    expect(t.list.whole.value).toBe(true)
    // Starting over (another tab) pages again from the first.
    t.list.reset()
    await t.list.load()
    await t.list.reachBottom()
    expect(t.asked).toEqual([1, 2, 3, 1, 2])
  })

  it('a page that failed is asked for again at the next bottom, not skipped', async () => {
    let fail = true
    const asked: number[] = []
    const list = usePagedList<number>(() => ({
      rule: nextUntilShort(2),
      request: async (page) => (asked.push(page), page === 2 && fail ? failed : ok(PAGES[page as 1] ?? [])),
    }))
    await list.load()
    await list.reachBottom()
    fail = false
    await list.reachBottom()
    // The next page is counted from the items held. The failure left 2 of them, so the second
    // bottom works out page 2 again.
    expect(asked).toEqual([1, 2, 2])
    expect(list.allData.value).toEqual([1, 2, 3, 4])
  })

  it('coming back asks again for the pages shown and knows from the last whether more may follow', async () => {
    const t = listWith(nextUntilShort(2), PAGES)
    await t.list.load()
    await t.list.reachBottom()
    await t.list.reachBottom()
    // `pageNo` is 3, so pages 1 to 3 are requested together. Only the last one's length, 1 against
    // a size of 2, decides `whole`.
    expect(await t.list.reloadShown()).toBe(true)
    expect(t.list.allData.value).toEqual([1, 2, 3, 4, 5])
    expect(t.list.whole.value).toBe(true)
  })
})

describe('usePagedList', () => {
  it('keeps what it shows on a failure', async () => {
    let answer = ok([1, 2])
    const list = usePagedList<number>(() => ({ rule: pagesLoaded('accumulate'), request: async () => answer }))
    await list.load()
    answer = failed
    // A failed load returns before the rule takes anything, so the same page would be asked for
    // next time.
    expect(await list.load()).toBeNull()
    expect([list.pageNo.value, list.allData.value]).toEqual([1, [1, 2]])
  })

  it('drops a reply that arrives after the list was reset, and restart keeps the list until a reply', async () => {
    // Collects the resolver of each request in the order sent, so the test chooses when each reply
    // arrives.
    const held: ((r: Reply) => void)[] = []
    const list = usePagedList<number>(() => ({
      rule: pagesLoaded('accumulate'),
      request: () => new Promise<Reply>((resolve) => held.push(resolve)),
    }))
    const stale = list.load()
    list.reset()
    // `reset` forgets the running load, so this one sends its request at once. If it waited for
    // the stale load, `held[1]` would not exist yet.
    const fresh = list.load()
    held[0]!(ok([9]))
    held[1]!(ok([1]))
    // The stale reply carries the generation from before the reset, so it answers null and its 9
    // does not reach the list.
    expect(await stale).toBeNull()
    expect(await fresh).toEqual([1])
    expect(list.allData.value).toEqual([1])

    list.restart()
    expect([list.pageNo.value, list.allData.value]).toEqual([0, [1]])
  })

  it('sends quick loads one after another, so they ask for two pages, not one page twice', async () => {
    const t = listWith(pagesLoaded('latest'), { 1: [1], 2: [2], 3: [3] })
    // The second load starts only when the first has moved `pageNo` to 1, so it asks for page 2.
    await Promise.all([t.list.load(), t.list.load(), t.list.load()])
    // The third shares the load already waiting.
    expect(t.asked).toEqual([1, 2])
    expect(t.list.allData.value).toEqual([2])
  })

  it.each([
    ['appended pages: every page shown', pagesLoaded('accumulate'), [1, 2], [1, 2, 3, 4]],
    ['latest page: that page', pagesLoaded('latest'), [2], [3, 4]],
    ['first page only: page 1', firstPageOnly, [1], [1, 2]],
  ])('reloadShown asks again for the pages shown (%s), pageNo unchanged', async (_n, rule, again, shown) => {
    const t = listWith(rule, { 1: [1, 2], 2: [3, 4] })
    await t.list.load()
    await t.list.reachBottom()
    const pageNo = t.list.pageNo.value
    // Forgets the two requests made so far, leaving only those of `reloadShown` to compare.
    t.asked.length = 0
    expect(await t.list.reloadShown()).toBe(true)
    expect(t.asked).toEqual(again)
    expect([t.list.pageNo.value, t.list.allData.value]).toEqual([pageNo, shown])
  })

  it('takes a reply that is not a list as an empty page', async () => {
    const list = usePagedList<number>(() => ({
      rule: pagesLoaded('latest'),
      request: async () => ({ ok: true, data: null, info: '' }),
    }))
    expect(await list.load()).toEqual([])
    // Null data counts as zero items received, and this rule does not advance on an empty page.
    expect(list.pageNo.value).toBe(0)
  })
})

describe('a first answer that failed', () => {
  it.each([
    // replies in turn (o ok, f failed), r a reset between them; failed after each step
    ['fails, then comes on retry', 'f o', [true, false]],
    ['fails twice, still failed', 'f f', [true, true]],
    ['shown once, later failures keep the data', 'o f f', [false, false, false]],
    ['a reset starts over: failing again shows the failure', 'o r f', [false, false, true]],
    ['a reset clears a failure', 'f r', [true, false]],
  ])('%s', async (_name, steps, after) => {
    const replies: Reply[] = []
    // The reply is taken from the queue when the request is made, so each load step must push its
    // own reply first.
    const list = usePagedList<number>(() => ({ rule: firstPageOnly, request: async () => replies.shift()! }))
    const seen: boolean[] = []
    for (const s of steps.split(' ')) {
      if (s === 'r') list.reset()
      else {
        replies.push(s === 'o' ? ok([1]) : failed)
        await list.load()
      }
      // The flag is read after resets too, so `seen` has one entry for each step.
      seen.push(list.failed.value)
    }
    expect(seen).toEqual(after)
  })

  it('while asking again the failure gives way to the skeleton', async () => {
    let answer!: (r: Reply) => void
    // The promise runs its callback at once, so `answer` is set by the time `load` returns.
    const list = usePagedList<number>(() => ({ rule: firstPageOnly, request: () => new Promise<Reply>((r) => (answer = r)) }))
    const first = list.load()
    answer(failed)
    // Waiting here also lets the list clear its running load. The next `load` then starts straight
    // away, and the flag can be checked before any reply.
    await first
    expect(list.failed.value).toBe(true)
    const again = list.load()
    expect(list.failed.value).toBe(false)
    answer(ok([1]))
    await again
    expect([list.failed.value, list.allData.value]).toEqual([false, [1]])
  })
})
