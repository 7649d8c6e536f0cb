/*
 * Checks which page address `bannerRoute` gives for an entry's type, and that an article survives
 * the trip through an address or is replaced by its id when too long.
 */
import { describe, expect, it } from 'vitest'
import { parseRoute } from '@/platform/route'
import { ARTICLE_IN_ADDRESS_MAX, bannerRoute } from './banner'

const entry = (type: string, content = '', extra = {}) => ({ id: 31, img: '', type, content, bdid: 8, ...extra })

describe('carousel targets', () => {
  it.each([
    ['1', '/pages/ComicDetail/ComicDetail?id=8'],
    ['2', '/pages/ComicDetail/CapsuleToys?id=8'],
    ['3', null],
    ['', null],
  ])('type %j leads to %s', (type, route) => {
    expect(bannerRoute(entry(type))).toBe(route)
  })

  it('an article travels in the address percent-encoded, and reads back unchanged', () => {
    // "&", "=", "#" and a bare "%" would each break an unencoded query.
    const content = '<p>a&b=c#d 中文 100%</p>'
    const route = bannerRoute(entry('0', content))!
    const { path, query } = parseRoute(route)
    expect(path).toBe('pages/HomeOther/HomeOther')
    expect(decodeURIComponent(query.data!)).toBe(content)
  })

  it('an article too long for an address goes by its entry id', () => {
    // One such character encodes to 9, so ceil(2000 / 9) + 1 = 224 of them make 2016, just past
    // the limit.
    const long = '<p>' + '漫'.repeat(Math.ceil(ARTICLE_IN_ADDRESS_MAX / 9) + 1) + '</p>'
    expect(bannerRoute(entry('0', long))).toBe('/pages/HomeOther/HomeOther?id=31')
    // Without an id it still goes the only way it can.
    expect(bannerRoute(entry('0', long, { id: undefined }))).toMatch(/\?data=/)
  })
})
