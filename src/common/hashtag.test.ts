import { describe, expect, it } from 'vitest'
import { markHashtag, markPost } from './hashtag'

const mark = (s: string) => `<span style="color:#176AFD;">${s}</span>`

describe('markHashtag', () => {
  it.each([
    ['no "#" at all', '今天去漫展了', '今天去漫展了'],
    ['one tag', '去#漫展返图#啦', `去${mark('#漫展返图#')}啦`],
    ['a tag at the very start', '#Kpop#正片', `${mark('#Kpop#')}正片`],
    ['a, b or c in the run ends the tag', '#cat# 喵', '#cat# 喵'],
    ['a, b or c after the first character ends it too', '#Xabc#', '#Xabc#'],
    ['a later "#" can still start a match', '#Ga# #原神#', `#Ga# ${mark('#原神#')}`],
    ['only the first character may be a, b or c', '#abc#', '#abc#'],
    ['first character a, rest clean', '#a漫展#', `${mark('#a漫展#')}`],
    ['white space right after "#" starts nothing', '# 漫展#', '# 漫展#'],
    ['two "#" with nothing after them', '##', '##'],
    ['three "#" form a match', '###', mark('###')],
    ['two tags with no a/b/c between are one stretch', '#原神# 和 #崩坏# 好玩', `${mark('#原神# 和 #崩坏#')} 好玩`],
    ['two tags with an a between stay two, first marked', '#原神#a#崩坏#', `${mark('#原神#')}a#崩坏#`],
    ['upper-case A, B, C do not end a run', '#ABC#', mark('#ABC#')],
    ['white space may stand in the run', '#漫 展\n返图#', mark('#漫 展\n返图#')],
    ['an unclosed "#"', '#漫展返图', '#漫展返图'],
    ['empty title', '', ''],
  ])('%s', (_name, title, html) => {
    expect(markHashtag(title)).toBe(html)
  })

  it.each([
    ['markup outside a tag', '<b>粗</b>#漫展#', `&lt;b&gt;粗&lt;/b&gt;${mark('#漫展#')}`],
    ['markup inside a tag', '#<i onmouseover=prompt(1)>#', mark('#&lt;i onmouseover=prompt(1)&gt;#')],
    ['quotes and ampersands', `"Tom" & 'Jerry'`, '&quot;Tom&quot; &amp; &#39;Jerry&#39;'],
    // Escaping first would put an "a" (&amp;) into the run and lose the tag.
    ['an ampersand inside a tag still marks', '#猫&狗#', mark('#猫&amp;狗#')],
  ])('escapes the title itself: %s', (_name, title, html) => {
    expect(markHashtag(title)).toBe(html)
  })

  it('treats a missing or non-text title as empty', () => {
    expect(markHashtag(undefined)).toBe('')
    expect(markHashtag(null)).toBe('')
    expect(markHashtag(42)).toBe('')
  })

  it('stays fast on long titles full of "#"', () => {
    const title = '#'.repeat(5000) + 'a'.repeat(5000)
    const t0 = performance.now()
    markHashtag(title)
    expect(performance.now() - t0).toBeLessThan(200)
  })
})

describe('markPost', () => {
  it('adds the marked title and keeps the record as it came', () => {
    const post = { id: 7, title: '#漫展#', contents: '<i>x</i>' }
    const marked = markPost(post)
    expect(marked).toEqual({ id: 7, title: '#漫展#', contents: '<i>x</i>', titleHtml: mark('#漫展#') })
    expect(post).not.toHaveProperty('titleHtml')
  })

  it('gives topics and posts without a title an empty mark', () => {
    expect(markPost({ id: 1 }).titleHtml).toBe('')
    expect(markPost(null as unknown as { id: number }).titleHtml).toBe('')
  })
})
