/*
 * Mounts the follows and fans pages against a fake server and checks which requests they send and
 * which rows they show. Each test sets its replies before mounting, because the pages ask for
 * their first list on arrival. It then taps or scrolls, and reads the server's recorded calls or
 * the rendered rows.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakeServer, ok } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Fans from './Fans.vue'
import Follows from './Following.vue'

const person = (userid: number) => ({ userid, avatar: '', nickname: `人${userid}`, signature: '', gender: 2 })

describe('follows and fans', () => {
  it.each([
    ['own', {}, ['/mine/Followers', '/mine/Topicsofconcern', '/mine/Followedguests'], undefined],
    ['another member\'s', { typePag: 'use', id: '42' }, ['/Home/Followers', '/Home/Topicsofconcern', '/Home/Followedguests'], '42'],
  ])('%s follows: each tab asks its endpoint, with the member\'s id only for another member', async (_n, query, paths, userid) => {
    const s = fakeServer(Object.fromEntries(paths.map((p) => [p, ok([])])))
    const { wrapper: w } = await mountPage(Follows, query)
    // Tab 0 was already asked by mounting, so two clicks complete the three paths, in tab order.
    for (const i of [1, 2]) {
      await w.findAll('[role="tab"]')[i]!.trigger('click')
      await flushPromises()
    }
    expect(s.calls.map((c) => c.path)).toEqual(paths)
    expect(s.calls.map((c) => c.form.userid)).toEqual(paths.map(() => userid))
  })

  it('"已关注" sends one toggle for its row and reloads the page shown; the label stays', async () => {
    const s = fakeServer({
      '/mine/Followers': (c: { form: Record<string, string | string[]> }) => ok(c.form.pageNo === '2' ? [person(16), person(17)] : []),
      '/Home/pourUser': ok(null),
    })
    const page = await mountPage(Follows)
    await page.reachBottom()
    // The rows come from page 2, members 16 and 17, so index 1 is the button of 17.
    await page.wrapper.findAll('button').filter((b) => b.text() === '已关注')[1]!.trigger('click')
    await flushPromises()
    expect(s.to('/Home/pourUser').map((c) => c.form)).toEqual([{ userid: '17' }])
    // '1' comes from mounting and the first '2' from the bottom; the second '2' is the reload,
    // which keeps the page reached instead of going back to 1.
    expect(s.to('/mine/Followers').map((c) => c.form.pageNo)).toEqual(['1', '2', '2'])
  })

  it('fans show one page at a time; past the last page the list is empty', async () => {
    const s = fakeServer({
      '/mine/Myfans': (c: { form: Record<string, string | string[]> }) =>
        ok(c.form.pageNo === '1' ? Array.from({ length: 20 }, (_, i) => person(i + 1)) : c.form.pageNo === '2' ? [person(21)] : []),
    })
    const page = await mountPage(Fans)
    expect(page.wrapper.findAll('.person-row')).toHaveLength(20)
    await page.reachBottom()
    // Page 2 takes the place of page 1: 20 rows become one, not 21.
    expect(page.wrapper.findAll('.person-row').map((r) => r.text())).toEqual(['人21'])
    await page.reachBottom()
    expect(page.wrapper.findAll('.person-row')).toHaveLength(0)
    expect(s.to('/mine/Myfans').map((c) => [c.form.pageNo, c.form.pageSize])).toEqual([['1', '20'], ['2', '20'], ['3', '20']])
  })
})
