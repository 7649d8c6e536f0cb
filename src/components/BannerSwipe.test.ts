import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { api } from '@/common/httpRequest'
import BannerSwipe from './BannerSwipe.vue'

const entry = (type: string | number, over: Record<string, unknown> = {}) => ({ img: '/a.png', type, content: '', bdid: 7, ...over })

describe('banner carousel', () => {
  it.each([
    ['0', { content: '<p>公告 & 活动</p>' }, `/pages/HomeOther/HomeOther?data=${encodeURIComponent('<p>公告 & 活动</p>')}`],
    ['1', {}, '/pages/ComicDetail/ComicDetail?id=7'],
    [2, {}, '/pages/ComicDetail/CapsuleToys?id=7'],
    ['3', {}, null],
    ['2', { bdid: null }, '/pages/ComicDetail/CapsuleToys?id='],
  ])('a tap on type %s opens %s', async (type, over, target) => {
    const href = vi.spyOn(api, 'urlHref').mockImplementation(() => {})
    const w = mount(BannerSwipe, { props: { banners: [entry(type, over) as never] } })
    await w.get('.van-swipe-item').trigger('click')
    if (target === null) expect(href).not.toHaveBeenCalled()
    else expect(href).toHaveBeenCalledWith(target)
    href.mockRestore()
  })

  it('keeps its box while unknown and drops it for an empty list', () => {
    expect(mount(BannerSwipe, { props: { banners: null } }).find('.k-banner').exists()).toBe(true)
    expect(mount(BannerSwipe, { props: { banners: [] } }).find('.k-banner').exists()).toBe(false)
  })
})
