/*
 * Pins down which stretch of a title `markHashtag` marks, and that `markPost` adds the result to a
 * copy of the post. The title comes back in three plain pieces, before, tag and after, which
 * `shown` joins with brackets so a whole case reads as one string.
 */
import { describe, expect, it } from 'vitest'
import { markHashtag, markPost, type MarkedTitle } from './hashtag'

// The marked stretch in brackets, to read the cases at a glance.
const mark = (s: string) => `[${s}]`
const shown = (t: MarkedTitle | null) => (t === null ? '' : `${t.before}${t.tag ? mark(t.tag) : ''}${t.after}`)

describe('markHashtag', () => {
  // Together the cases describe one rule: "#", one character that is not white space, then a run
  // without lower-case a, b or c, up to the last "#" the run reaches. In '#Ga# #原神#' the first "#"
  // fails at the a, the second is followed by a space, and the third matches. '###' matches
  // because the middle "#" serves as the first character; '##' has none left to close it.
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
  ])('%s', (_name, title, marked) => {
    expect(shown(markHashtag(title))).toBe(marked)
  })

  // Nothing is escaped or removed, so whoever shows the pieces must put them in as text, never as
  // markup.
  it.each([
    ['markup outside a tag', '<b>粗</b>#漫展#', { before: '<b>粗</b>', tag: '#漫展#', after: '' }],
    ['markup inside a tag', '#<i onmouseover=prompt(1)>#', { before: '', tag: '#<i onmouseover=prompt(1)>#', after: '' }],
    ['quotes and ampersands', `"Tom" & 'Jerry'`, { before: `"Tom" & 'Jerry'`, tag: '', after: '' }],
    ['an ampersand inside a tag', '#猫&狗#', { before: '', tag: '#猫&狗#', after: '' }],
  ])('keeps the title as typed, to be shown as text: %s', (_name, title, parts) => {
    expect(markHashtag(title)).toEqual(parts)
  })

  it('treats a missing or non-text title as none', () => {
    expect(markHashtag(undefined)).toBeNull()
    expect(markHashtag(null)).toBeNull()
    expect(markHashtag(42)).toBeNull()
  })

  // Only the time is checked, not the result: 10000 characters, half of them "#", within 200 ms.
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
    expect(marked).toEqual({ id: 7, title: '#漫展#', contents: '<i>x</i>', titleMark: { before: '', tag: '#漫展#', after: '' } })
    // The record passed in must stay untouched, since other code may hold it.
    expect(post).not.toHaveProperty('titleMark')
  })

  it('gives topics and posts without a title no mark', () => {
    expect(markPost({ id: 1 }).titleMark).toBeNull()
    // Even a null post gives a record, so a caller can read `titleMark` without a check.
    expect(markPost(null as unknown as { id: number }).titleMark).toBeNull()
  })
})
