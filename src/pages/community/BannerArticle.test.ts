/*
 * Checks the two ways an article reaches the page: as encoded content in the `data` query, shown
 * without a request, or as an `id` that is fetched from the server. Undecodable text and a refused
 * fetch are covered as well.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import Article from './BannerArticle.vue'

// The sanitiser does not work under the test DOM (it drops the first tag and strips nothing):
// what it removes is checked in Chromium (e2e). Here: the content arrives decoded and as markup.
const ARTICLE = '<p>导语</p><h3>观展 &amp; 返图</h3><p>第一行<br>第二行</p><p><img src="http://p/a.png?x=1&amp;y=2#top"></p>'

describe('banner article', () => {
  it('shows the decoded content as rich text, with no server call', async () => {
    const s = fakeServer()
    const { wrapper } = await mountPage(Article, { data: encodeURIComponent(ARTICLE) })
    expect(wrapper.get('h1').text()).toBe('详情')
    const body = wrapper.get('.k-rich-text')
    expect(body.find('h3').text()).toBe('观展 & 返图')
    expect(body.findAll('br')).toHaveLength(1)
    // The `&amp;` inside the attribute becomes a plain `&` once parsed, while the query and the
    // fragment survive.
    expect(body.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://p/a.png?x=1&y=2#top'])
    expect(s.calls).toHaveLength(0)
  })

  it('a stray "%" shows the text as it came', async () => {
    fakeServer()
    // '%满' is not a valid escape, so `decodeURIComponent` would throw on this text.
    const { wrapper } = await mountPage(Article, { data: '100%满意' })
    expect(wrapper.get('.k-rich-text').text()).toBe('100%满意')
  })

  it('an article sent by id is fetched', async () => {
    const s = fakeServer({ '/Home/bannerArticle': ok({ content: '<p>导语</p><p>长文</p>' }) })
    const { wrapper } = await mountPage(Article, { id: '31' })
    expect(s.calls.map((c) => [c.path, c.form])).toEqual([['/Home/bannerArticle', { id: '31' }]])
    // The first paragraph's tag is lost to the test DOM, so the first `p` found is the second
    // paragraph.
    expect(wrapper.get('.k-rich-text p').text()).toBe('长文')
  })

  it('a refused fetch leaves the page empty', async () => {
    fakeServer({ '/Home/bannerArticle': refused('文章不存在') })
    const { wrapper } = await mountPage(Article, { id: '31' })
    // `get` throws if the container is missing, so it must still be there, only empty.
    expect(wrapper.get('.k-rich-text').text()).toBe('')
  })
})
