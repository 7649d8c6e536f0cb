/*
 * Checks how readValue and readData turn loose server data into the shape a schema declares. The
 * first suite builds small schemas with the contract's helpers, one rule at a time; the second
 * takes the real endpoint schemas from DECLARED and reads sample replies through them. Everything
 * is a plain call on literal data, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { PersonSummary, PostItem, UserExhibition } from '@contract'
import { DECLARED } from '@contract/endpoints'
import { flag, num, oneOf, optional, record, records, str, strs, Type } from '@contract/declare'
import { readData, readValue, type DataSchema, type Outcome } from './reply'

/**
 * Only a cast: the helpers' schema objects reach the reader unchanged.
 */
const s = (schema: unknown) => schema as DataSchema
const ok = (data: unknown): Outcome<unknown> => ({ ok: true, data, info: '' })

describe('a reply read by its declaration', () => {
  // Each row is name, schema, value, expected, and the name fills the %s of the title.
  it.each([
    ['a text as it is', str(), 'a', 'a'],
    ['a number as a text', str(), 12, '12'],
    ['anything else as an empty text', str(), { a: 1 }, ''],
    ['a number', num(), 3.5, 3.5],
    ['a numeric text as its number', num(), ' 7 ', 7],
    ['no number as 0', num(), 'x', 0],
    ['a declared default', num({ default: -1 }), null, -1],
    ['a flag of 1 or "0"', flag(), '0', 0],
    ['a flag of anything else as -1', flag(), 2, -1],
    ['one of its texts', oneOf(['ok', 'used'], 'used'), 'ok', 'ok'],
    ['another text as the fallback', oneOf(['ok', 'used'], 'used'), 'nope', 'used'],
    ['a list of texts keeping numbers as digits', strs(), ['a', 1, null, {}], ['a', '1']],
    ['no list as []', strs(), 'a', []],
    ['a union by the alternative it fits', Type.Union([num(), Type.Null()]), null, null],
  ])('reads %s', (_name, schema, value, expected) => {
    expect(readValue(s(schema), value)).toEqual(expected)
  })

  it('fills a record, leaves out undeclared fields and keeps a missing optional one missing', () => {
    const schema = record({ id: num(), name: str(), tag: optional(str()), nested: record({ n: num() }) })
    // A null `nested` is read as an empty record, so its fields still get their defaults and the
    // result is { n: 0 }, not null.
    expect(readValue(s(schema), { id: '4', extra: 'x', nested: null })).toEqual({ id: 4, name: '', nested: { n: 0 } })
    expect(readValue(s(schema), { id: 1, name: 'a', tag: 't', nested: { n: '2' } })).toEqual({ id: 1, name: 'a', tag: 't', nested: { n: 2 } })
  })

  it('drops list entries that are no record and refuses data of another shape', () => {
    const schema = s(records({ id: num() }))
    // Entries are filtered first and read afterwards: null and 'x' are dropped, while { id: '2' }
    // is a record and has its id turned into 2.
    expect(readData(ok([{ id: 1 }, null, 'x', { id: '2' }]), schema)).toEqual(ok([{ id: 1 }, { id: 2 }]))
    expect(readData(ok({ id: 1 }), schema).ok).toBe(false)
    expect(readData(ok([]), s(record({ id: num() }))).ok).toBe(false)
    // Data of no record or list is the page's to judge.
    expect(readData(ok('text'), s(Type.Null()))).toEqual(ok('text'))
  })
})

describe('community records read by their declarations', () => {
  // The path is typed by the keys of DECLARED, so a path that is not declared fails the type
  // check.
  const dataOf = (path: keyof typeof DECLARED) => s(DECLARED[path].data)

  it('keeps only real pictures and reads a gender or a flag other than 0 or 1 as -1', () => {
    // A picture must fit the item schema or be a number that reads as a text: '' and null do
    // neither, 7 becomes '7'.
    const [post] = readValue(dataOf('/Home/recommend'), [{ id: '5', img: ['/a.png', '', null, 7], gender: 'x', dzis: 2 }]) as PostItem[]
    expect(post).toMatchObject({ id: 5, img: ['/a.png', '7'], gender: -1, dzis: -1, title: '', dznum: 0 })
    const [person] = readValue(dataOf('/mine/Myfans'), [{ userid: 3, gender: '1', gzis: 1 }, { userid: 4 }]) as PersonSummary[]
    expect(person).toEqual({ userid: 3, avatar: '', nickname: '', signature: '', gender: 1, gzis: 1 })
  })

  it('marks an event 独家 only by a real 0', () => {
    const events = readValue(dataOf('/mine/exhibition'), [{ dujia: 0 }, { dujia: '0' }, { dujia: 1 }, { dujia: null }, {}]) as UserExhibition[]
    // Number(null) is 0 in JavaScript, so a plain conversion would mark the fourth event too. Only
    // a 0 or a text that reads as 0 matches; null and a missing field take the default -1.
    expect(events.map((e) => e.dujia)).toEqual([0, 0, 1, -1, -1])
  })

  it('reads each search result as the kind whose fields it carries', () => {
    const data = dataOf('/Home/searchfor')
    const event = { id: 1, img: '/e.png', name: '漫展', date: '8月1日', city: '上海', addname: '馆', classification: 2 }
    const person = { userid: 2, avatar: '', nickname: 'n', signature: '', gender: 0, gzis: 0 }
    const topic = { id: 3, name: '话题', htavatar: '', introduction: '', hotnum: 1, postnum: 2 }
    // Every entry is a record and so fits each record alternative; the one with the most fields
    // present wins. Fields the chosen kind does not declare are dropped, so a wrong choice would
    // lose some and break the equality.
    expect(readValue(data, { result: [event, person, topic] })).toEqual({ result: [event, person, topic] })
    const post = readValue(data, { result: [{ id: 4, userid: 2, title: 't', img: ['/p.png'] }] }) as { result: PostItem[] }
    // The sample sends no dzis, so the -1 is filled in from the post's declaration and shows which
    // kind was chosen.
    expect(post.result[0]).toMatchObject({ id: 4, userid: 2, title: 't', img: ['/p.png'], dzis: -1 })
    // The same declaration also reads a reply with `ht` and `tz` in place of `result`; no empty
    // `result` is added, and the empty list stays.
    expect(readValue(data, { ht: [topic], tz: [] })).toEqual({ ht: [topic], tz: [] })
  })
})
