/*
 * Checks the route texts and the page stack together, by driving a real stack over small
 * registries and reading its state back. Routes enter as strings, `parseRoute` splits them, and
 * the stack turns them into entries that the tests compare by path, query, key or identity. Tab
 * pages sit in `state.tabs`, apart from `state.pages`, so an empty page list can still have a page
 * on top. Each test builds its own stack, so no state carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute, fromHash, toHash } from './route'
import { createStack, type PageDef } from './stack'

/**
 * No entry here has an `up`, so stepping back stops at the bottom page; climbing to a parent is
 * tested with a registry of its own.
 */
const REGISTRY: PageDef[] = [
  { path: 'pages/index/index', tab: 0, pull: true },
  { path: 'pages/index/comic', tab: 1 },
  { path: 'pages/index/my', tab: 3 },
  { path: 'pages/login/login' },
  { path: 'pages/my/setPress' },
  { path: 'pages/my/aboutUs' },
  { path: 'pages/index/xieyi' },
]

/**
 * The first route is relaunched and the rest are pushed, in order. `paths` reads the state afresh
 * at each call and leaves tab pages out; `unknown` collects the paths the registry could not
 * place.
 */
function stackAt(...routes: string[]) {
  const unknown: string[] = []
  const s = createStack(REGISTRY, (p) => unknown.push(p))
  const [first, ...rest] = routes
  if (first) s.relaunch(first)
  for (const r of rest) s.push(r)
  const paths = () => s.state.pages.map((p) => p.path.split('/').pop())
  return { s, paths, unknown }
}

describe('routes', () => {
  // In the `?flag&=x&` row, "flag" has no "=" and gets an empty text, "=x" has no key and is
  // dropped, and the last "&" leaves an empty pair that is skipped.
  it.each([
    ['/pages/index/xieyi?title=用户协议&id=1', { title: '用户协议', id: '1' }],
    ['/pages/my/setPress?type=4&typePag=Ord', { type: '4', typePag: 'Ord' }],
    ['/pages/my/setPress?q=a=b&p=100%', { q: 'a=b', p: '100%' }],
    ['/pages/my/setPress?flag&=x&', { flag: '' }],
    ['/pages/my/setPress', {}],
  ])('%s gives the page its texts unchanged', (route, query) => {
    expect(parseRoute(route).query).toEqual(query)
  })

  it('reads back from the address bar what it wrote there', () => {
    // The "&" inside the title must be escaped in the hash, or reading it back would cut the title
    // in two.
    const route = { path: 'pages/index/xieyi', query: { title: '用户协议 & 隐私', id: '1', pct: '50%', eq: 'a=b' } }
    expect(fromHash(toHash(route))).toEqual(route)
    // Typed by hand, a stray "%" stays as it is.
    expect(fromHash('#/pages/my/setPress?p=100%').query).toEqual({ p: '100%' })
  })
})

describe('page stack', () => {
  it('push grows, replace keeps depth, relaunch leaves one page', () => {
    const { s, paths } = stackAt('/pages/login/login', '/pages/my/setPress?type=1')
    expect(paths()).toEqual(['login', 'setPress'])
    s.replace('/pages/my/aboutUs')
    expect(paths()).toEqual(['login', 'aboutUs'])
    s.push('/pages/index/xieyi?id=2')
    s.relaunch('/pages/login/login')
    expect(paths()).toEqual(['login'])
    expect(s.state.tabs).toEqual([])
  })

  it.each([
    [1, ['login', 'setPress', 'aboutUs']],
    [2, ['login', 'setPress']],
    [0, ['login', 'setPress', 'aboutUs']], // no number means 1
    [99, ['login']], // never past the bottom page
  ])('back by %i', (n, expected) => {
    const { s, paths } = stackAt('/pages/login/login', '/pages/my/setPress', '/pages/my/aboutUs', '/pages/index/xieyi')
    // 0 becomes `undefined` so that the default of one step applies. With 99, four pages and a
    // floor of one, three close; the steps left over find no parent.
    s.back(n || undefined)
    expect(paths()).toEqual(expected)
  })

  it('switching tab from five pages deep leaves only the tab pages', () => {
    const { s, paths } = stackAt('/pages/index/index')
    for (let i = 0; i < 5; i++) s.push(`/pages/my/setPress?type=${i}`)
    expect(s.state.pages).toHaveLength(5)
    s.switchTab('/pages/index/my')
    expect(paths()).toEqual([])
    expect(s.state.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/index/my'])
    expect(s.top()?.path).toBe('pages/index/my')
  })

  it('keeps a tab page alive: switching back shows the same instance', () => {
    const { s } = stackAt('/pages/index/index')
    const home = s.top()
    s.switchTab('/pages/index/comic')
    s.push('/pages/my/aboutUs')
    s.switchTab('/pages/index/index')
    // Identity matters here: an equal but new entry would have another key and count as a new
    // instance.
    expect(s.top()).toBe(home)
  })

  it('back over a tab page closes the pages above it, and the tab stays', () => {
    const { s, paths } = stackAt('/pages/index/index', '/pages/my/aboutUs', '/pages/my/setPress')
    // With a tab underneath the floor is 0, so both pages close; the three steps left over do
    // nothing.
    expect(s.back(5)).toBe(2)
    expect(paths()).toEqual([])
    expect(s.top()?.path).toBe('pages/index/index')
    expect(s.canGoBack()).toBe(false)
  })

  it('relaunching sign-in from a deep stack leaves it as the only page, tabs closed', () => {
    const { s, paths } = stackAt('/pages/index/index', '/pages/my/aboutUs', '/pages/my/setPress')
    s.relaunch('/pages/login/login')
    expect(paths()).toEqual(['login'])
    expect(s.state.currentTab).toBeNull()
    s.switchTab('/pages/index/index')
    expect(s.top()?.path).toBe('pages/index/index')
    expect(s.state.pages).toEqual([])
  })

  it('an unknown path changes nothing and is reported', () => {
    const { s, paths, unknown } = stackAt('/pages/login/login')
    expect(s.push('/pages/none/nothing')).toBe(false)
    // This path is registered but is no tab page, so switching to it is refused and reported too.
    expect(s.switchTab('/pages/my/aboutUs')).toBe(false)
    expect(paths()).toEqual(['login'])
    expect(unknown).toEqual(['pages/none/nothing', 'pages/my/aboutUs'])
  })

  it('opening the same page twice gives two instances', () => {
    const { s } = stackAt('/pages/login/login', '/pages/my/aboutUs', '/pages/my/aboutUs')
    const [, a, b] = s.state.pages
    expect(a?.key).not.toBe(b?.key)
  })

  describe('the only page goes back to its natural parent', () => {
    const FAMILY: PageDef[] = [
      { path: 'pages/index/capsule', tab: 2 },
      { path: 'pages/ComicDetail/CapsuleToys', up: () => '/pages/index/capsule' },
      { path: 'pages/ComicDetail/confirmOrd', up: (q) => `/pages/ComicDetail/CapsuleToys?id=${q.id}` },
      { path: 'pages/my/aboutUs' },
    ]
    // Relaunching leaves one page and no current tab, the state in which a step back can climb to
    // a parent.
    const alone = (route: string) => {
      const s = createStack(FAMILY)
      s.relaunch(route)
      return s
    }

    it('one step: the parent, with what it needs from the query, takes the page\'s place', () => {
      const s = alone('/pages/ComicDetail/confirmOrd?id=7&aid=3')
      expect(s.canGoBack()).toBe(true)
      expect(s.back()).toBe(1)
      // `aid` is gone because the parent's route is built from `id` alone.
      expect(s.state.pages.map((p) => [p.path, p.query])).toEqual([['pages/ComicDetail/CapsuleToys', { id: '7' }]])
    })

    it('steps climb on to the tab it belongs to, which is then switched to', () => {
      const s = alone('/pages/ComicDetail/confirmOrd?id=7')
      // Nothing can close, so both steps are climbs: confirmOrd to CapsuleToys, then to the
      // capsule tab. A current tab ends the climb, leaving three steps unused.
      expect(s.back(5)).toBe(2)
      expect(s.state.pages).toEqual([])
      expect(s.top()?.path).toBe('pages/index/capsule')
      expect(s.canGoBack()).toBe(false)
    })

    it('pages above the bottom close first; a page without a parent stays', () => {
      const s = alone('/pages/ComicDetail/CapsuleToys?id=7')
      s.push('/pages/ComicDetail/confirmOrd?id=7')
      // One step closes confirmOrd, the other climbs from CapsuleToys to its tab: 1 + 1 = 2.
      expect(s.back(2)).toBe(2)
      expect(s.top()?.path).toBe('pages/index/capsule')
      const lone = alone('/pages/my/aboutUs')
      expect([lone.canGoBack(), lone.back()]).toEqual([false, 0])
    })
  })
})
