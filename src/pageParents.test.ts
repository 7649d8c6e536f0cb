/*
 * Checks the parent route computed from a page's path and query alone, so nothing is mounted. One
 * test walks from each page in the list up to a tab page; the other compares exact routes, above
 * all where query values are carried up, renamed or left empty.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from './pageList'
import { parentRoute } from './pageParents'
import { parseRoute } from './platform/route'

const parentOf = parentRoute

describe('natural parents', () => {
  it('lead every page, step by step, to a tab page', () => {
    const registered = new Set<string>(PAGES.map((p) => p.path))
    for (const page of PAGES) {
      let path: string = page.path
      // A tab page takes no step, as it has no parent. Eight steps bound the walk, so a cycle
      // among the parents ends the loop and fails the check after it instead of hanging.
      for (let step = 0; step < 8 && !PAGES.find((p) => p.path === path && 'tab' in p); step++) {
        const route = parentOf(path, { id: '5', type: '1' })
        expect(route, path).toBeDefined()
        path = parseRoute(route!).path
        expect(registered.has(path), `${page.path} → ${path}`).toBe(true)
      }
      expect(PAGES.find((p) => p.path === path && 'tab' in p), page.path).toBeDefined()
    }
  })

  it.each([
    ['pages/ComicDetail/confirmOrd', { id: '7', aid: '3', yhqId: '9' }, '/pages/ComicDetail/CapsuleToys?id=7'],
    ['pages/ComicDetail/refundReq', { id: '12' }, '/pages/my/myOrderDetail?id=12'],
    ['pages/ComicDetail/orderDetail', { id: '4', voteId: '1', exhId: '2', shopcount: '1' }, '/pages/ComicDetail/ComicDetail?id=4'],
    // A picker goes back to its checkout with what it was given, its own pick empty.
    ['pages/my/addressFrom', { type: '1', typePage: 'toy', id: '7', yhid: '9' }, '/pages/ComicDetail/confirmOrd?aid=&id=7&yhqId=9'],
    ['pages/my/coupon', { typePage: 'toy', id: '7', aid: '3' }, '/pages/ComicDetail/confirmOrd?yhqId=&id=7&aid=3'],
    ['pages/my/addressFrom', { type: '2' }, '/pages/my/setManage'],
    ['pages/HomeOther/relatedPost', {}, '/pages/index/index'],
  ])('%s %o → %s', (path, query, parent) => {
    expect(parentOf(path, query)).toBe(parent)
  })
})
