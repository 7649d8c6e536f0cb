/*
 * Mounts the carousel with small made-up banner entries and checks three things: where a tap
 * leads, when the box is rendered, and in what order pictures are requested. Navigation is
 * replaced by a spy, so a tap only records its target. Picture loads are triggered by hand, which
 * lets the test look at the slides before and after the first picture is in.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { api } from '@/common/httpRequest'
import BannerSwipe from './BannerSwipe.vue'

/**
 * `over` is spread last, so a row can replace a default: `{ bdid: null }` wins over 7 and the link
 * ends in a bare `id=`.
 */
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

  it.each([
    { peek: false, slides: ['/1.png', undefined, undefined] },
    // Three copies for the neighbours: the first picture in each copy.
    { peek: true, slides: ['/1.png', undefined, undefined, '/1.png', undefined, undefined, '/1.png', undefined, undefined] },
  ])('asks for the first picture first, with high priority, the others once it is in (peek $peek)', async ({ peek, slides }) => {
    const banners = ['/1.png', '/2.png', '/3.png'].map((img) => entry('1', { img }))
    const w = mount(BannerSwipe, { props: { banners: banners as never, peek } })
    const imgs = () => w.findAll('img')
    expect(imgs().map((i) => i.attributes('src'))).toEqual(slides)
    expect(imgs().map((i) => i.attributes('fetchpriority'))).toEqual(slides.map((s) => (s ? 'high' : undefined)))
    expect(imgs().every((i) => i.attributes('loading') === undefined)).toBe(true)
    // One load from the first copy is enough to release the rest, even with the nine slides of
    // `peek`.
    await imgs()[slides.indexOf('/1.png')]?.trigger('load')
    // Slides repeat in threes: index 4 gives 4 % 3 + 1 = 2, so `/2.png`.
    expect(imgs().map((i) => i.attributes('src'))).toEqual(slides.map((_, i) => `/${(i % 3) + 1}.png`))
  })
})
