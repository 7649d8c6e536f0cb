/*
 * Mounts the shop tab against a fake server holding 23 toys and checks what the list asks for and
 * shows. Paging is driven by reaching the bottom, hiding and showing the page, and searching. The
 * tests compare the requests recorded for `/Toys/home` with the toy buttons in the grid, so a page
 * asked twice or drawn twice is caught.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { fakeServer, ok } from '@/test/fakeServer'
import { mountPage, settle } from '@/test/mountPage'
import ShopTab from './ShopTab.vue'

vi.mock('@/platform/toast', { spy: true })

const toy = (id: number) => ({ id, img: '', name: `扭蛋${id}`, price: 10, classification: 2 })
/** 23 toys: two full pages of 10 and a short third. */
const ALL = Array.from({ length: 23 }, (_, i) => toy(i + 1))

beforeEach(() => {
  vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
})

describe('the shop tab', () => {
  function shop() {
    // The home route slices like a real pager: page 3 is slice(20, 30), which yields just 3 toys
    // and so marks the end.
    return fakeServer({
      '/Toys/Banner': ok([]),
      '/Toys/home': ({ form }) => ok(ALL.slice((Number(form.pageNo) - 1) * 10, Number(form.pageNo) * 10)),
      '/Toys/searchfor': ok([toy(7), toy(17)]),
    })
  }
  const asked = (s: ReturnType<typeof shop>) => s.to('/Toys/home').map((c) => [c.form.pageNo, c.form.pageSize])

  it('appends each next page of 10 at the bottom until a short one, then asks nothing; back on the tab, the pages shown once each', async () => {
    const s = shop()
    const page = await mountPage(ShopTab)
    // Four arrivals at the bottom, but only the first two ask (pages 2 and 3); after the short
    // page the others must stay silent.
    for (let i = 0; i < 4; i++) await page.reachBottom()
    expect(asked(s)).toEqual([['1', '10'], ['2', '10'], ['3', '10']])
    expect(page.wrapper.findAll('.shop__grid button')).toHaveLength(23)
    expect(page.wrapper.text()).toContain('没有更多了')
    await page.hide()
    await page.show()
    expect(page.wrapper.findAll('.shop__grid button')).toHaveLength(23)
  })

  it('search results are a whole answer: the bottom adds no page of the tab under them', async () => {
    const s = shop()
    const page = await mountPage(ShopTab)
    await page.wrapper.get('input').setValue('扭蛋')
    await page.wrapper.get('button[aria-label="搜索"]').trigger('click')
    await settle()
    expect(page.wrapper.findAll('.shop__grid button')).toHaveLength(2)
    // Two results are fewer than a page, yet what counts is that `/Toys/home` still has its single
    // request from the mount.
    await page.reachBottom()
    expect(asked(s)).toEqual([['1', '10']])
    // Clearing the box starts the tab's list over.
    await page.wrapper.get('input').setValue('')
    await settle()
    expect(page.wrapper.findAll('.shop__grid button')).toHaveLength(10)
  })
})
