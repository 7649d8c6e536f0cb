/*
 * Sends searches to the app as a client would and checks both the shape of the replies and the
 * history rows they leave behind. One group goes through the search kinds by `type`, the other
 * through the per-member history and the fixed hot labels. Each test first awaits `world()` for
 * its community data. The token decides whose history is written or read, so a call without one is
 * a signed-out search.
 */
import { statement } from '../db/statement.js'
import { describe, expect, it } from 'vitest'
import type { PersonSummary, PostItem, SearchExhibition, Topic } from '../../contract/community.js'
import { HOT_LABELS } from '../seed/community.js'
import { communityPerTest, okData, type Community } from './community-fixture.js'
import { post, signIn } from './helper.js'

const world = communityPerTest()

/**
 * These key lists are compared as whole sorted sets, so a field added to a reply fails the tests
 * just as a missing one does.
 */
const POST_KEYS = ['id', 'userid', 'avatar', 'nickname', 'gender', 'date', 'title', 'contents', 'img', 'num', 'plnum', 'dzis', 'dznum']
const TOPIC_KEYS = ['id', 'name', 'htavatar', 'introduction', 'hotnum', 'postnum']
const PERSON_KEYS = ['userid', 'avatar', 'nickname', 'signature', 'gender', 'gzis']
const EXHIBITION_KEYS = ['id', 'img', 'name', 'date', 'city', 'addname', 'classification']

// The text 会员1 has to find 会员10 and 会员11 as well, so a nickname matches on a part of it and not
// only as a whole.
describe('search by kind', () => {
  // type, text, and what each entry of the answer must hold.
  const kinds: [number, string, string[], (c: Community, r: unknown[]) => void][] = [
    [1, '漫展', EXHIBITION_KEYS, (c, r) => expect((r as SearchExhibition[])[0]).toMatchObject({ id: c.exhibition, classification: 2, addname: '国家会展中心' })],
    [2, '漫展', POST_KEYS, (_c, r) => expect((r as PostItem[]).every((p) => `${p.title}${p.contents}`.includes('漫展'))).toBe(true)],
    [3, '小樱', PERSON_KEYS, (c, r) => expect((r as PersonSummary[]).map((p) => p.userid)).toEqual([c.guest])],
    [4, '会员1', PERSON_KEYS, (_c, r) => expect((r as PersonSummary[]).map((p) => p.nickname).sort()).toEqual(['会员1', '会员10', '会员11'])],
    [5, '漫展', TOPIC_KEYS, (_c, r) => expect((r as Topic[]).map((t) => t.name).sort()).toEqual(['求妆娘', '漫展攻略', '漫展返图'])],
  ]
  it.each(kinds)('type %i answers { result } with the entries that page reads', async (type, contents, keys, check) => {
    const c = await world()
    const data = await okData<{ result: unknown[] }>(c.app, '/Home/searchfor', { contents, type }, c.token)
    expect(Object.keys(data)).toEqual(['result'])
    // Without this check an empty answer would pass: the loop below would run zero times, and
    // `every` is true for an empty array.
    expect(data.result.length).toBeGreaterThan(0)
    for (const entry of data.result) expect(Object.keys(entry as object).sort()).toEqual([...keys].sort())
    check(c, data.result)
  })

  it('type 0 answers topics and posts together', async () => {
    const c = await world()
    const data = await okData<{ ht: Topic[]; tz: PostItem[] }>(c.app, '/Home/searchfor', { contents: 'Cosplay', type: 0 })
    expect(data.ht.map((t) => t.name)).toEqual(['Cosplay'])
    expect(data.tz.length).toBeGreaterThan(0)
    for (const p of data.tz) expect(Object.keys(p).sort()).toEqual([...POST_KEYS].sort())
    expect(await okData(c.app, '/Home/searchfor', { contents: '没有这种东西', type: 0 })).toEqual({ ht: [], tz: [] })
  })

  it('an empty text lists members (self left out) with the follow flag of the asker', async () => {
    const c = await world()
    const { result } = await okData<{ result: PersonSummary[] }>(c.app, '/Home/searchfor', { contents: '', type: 4 }, c.token)
    expect(result.map((p) => p.userid)).not.toContain(c.main)
    // The expected flags come from the follow table itself, so the test holds whatever the seeded
    // follows are.
    const followed = new Set(await statement(c.app.db, 'SELECT followee_id FROM user_follows WHERE follower_id = ?').values(c.main) as number[])
    expect(result.map((p) => p.gzis)).toEqual(result.map((p) => (followed.has(p.userid) ? 1 : 0)))
    // At least one flag must be 1, otherwise a reply of nothing but zeros could match an empty
    // follow list.
    expect(result.some((p) => p.gzis === 1)).toBe(true)
  })

  it('takes % and _ literally', async () => {
    const c = await world()
    // In a LIKE pattern `%` stands for any text and `_` for any one character, so unescaped they
    // would match posts that do not contain them. The backslash is tried too because it is a
    // common escape character and must then be escaped itself.
    for (const contents of ['%', '_', '\\']) {
      expect(await okData(c.app, '/Home/searchfor', { contents, type: 2 }), contents).toEqual({ result: [] })
    }
  })
})

describe('history and hot labels', () => {
  it("keeps each member's own searches, newest first, and forgets them on request", async () => {
    const c = await world()
    const a = await signIn(c.app)
    const b = await signIn(c.app)
    // Four searches leave two entries: the second 手办 moves that text to the front instead of
    // adding a row, and the empty text is not recorded.
    for (const contents of ['手办', '漫展', '手办', '']) await okData(c.app, '/Home/searchfor', { contents, type: 0 }, a)
    expect(await okData(c.app, '/Home/SearchforRecord', {}, a)).toEqual(['手办', '漫展'])
    expect(await okData(c.app, '/Home/SearchforRecord', {}, b)).toEqual([])

    // Another member's request cannot reach this history.
    await okData(c.app, '/Home/delSearchRecord', { contents: '手办' }, b)
    expect(await okData(c.app, '/Home/SearchforRecord', {}, a)).toEqual(['手办', '漫展'])
    // With `contents` only that text goes; the call without it further down clears the whole
    // history.
    await okData(c.app, '/Home/delSearchRecord', { contents: '手办' }, a)
    expect(await okData(c.app, '/Home/SearchforRecord', {}, a)).toEqual(['漫展'])
    await okData(c.app, '/Home/delSearchRecord', {}, a)
    expect(await okData(c.app, '/Home/SearchforRecord', {}, a)).toEqual([])
    expect((await post(c.app, '/Home/delSearchRecord', {})).code).toBe('401')
  })

  it('keeps the newest 20 searches only', async () => {
    const c = await world()
    const a = await signIn(c.app)
    // The texts all differ because a repeated one would not add an entry. Of 词0 to 词24 the oldest
    // five drop out, which leaves 词24 down to 词5.
    for (let i = 0; i < 25; i++) await okData(c.app, '/Home/searchfor', { contents: `词${i}`, type: 5 }, a)
    const history = await okData<string[]>(c.app, '/Home/SearchforRecord', {}, a)
    expect(history).toHaveLength(20)
    expect(history[0]).toBe('词24')
    expect(history.at(-1)).toBe('词5')
  })

  it('signed out: searching works, no history is kept or shown', async () => {
    const c = await world()
    // Counts the rows of all members, so a row stored under any user id would show. It is compared
    // with an earlier count because the seeded history already fills the table.
    const kept = async () => await statement(c.app.db, 'SELECT COUNT(*) FROM search_history').value()
    const before = await kept()
    expect((await okData<{ result: PostItem[] }>(c.app, '/Home/searchfor', { contents: '漫展', type: 2 })).result.length).toBeGreaterThan(0)
    expect(await okData(c.app, '/Home/SearchforRecord')).toEqual([])
    expect(await kept()).toBe(before)
  })

  it('answers the hot labels in their order and the demo history of the main account', async () => {
    const c = await world()
    expect(await okData(c.app, '/Home/HotTable')).toEqual(HOT_LABELS)
    expect(await okData(c.app, '/Home/SearchforRecord', {}, c.token)).toEqual(['漫展', '手办开箱', '上海'])
  })
})
