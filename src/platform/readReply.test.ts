import { describe, expect, it } from 'vitest'
import { flag, num, oneOf, optional, record, records, str, strs, Type } from '@contract/declare'
import { readData, readValue, type DataSchema, type Outcome } from './reply'

const s = (schema: unknown) => schema as DataSchema
const ok = (data: unknown): Outcome<unknown> => ({ ok: true, data, info: '' })

describe('a reply read by its declaration', () => {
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
    expect(readValue(s(schema), { id: '4', extra: 'x', nested: null })).toEqual({ id: 4, name: '', nested: { n: 0 } })
    expect(readValue(s(schema), { id: 1, name: 'a', tag: 't', nested: { n: '2' } })).toEqual({ id: 1, name: 'a', tag: 't', nested: { n: 2 } })
  })

  it('drops list entries that are no record and refuses data of another shape', () => {
    const schema = s(records({ id: num() }))
    expect(readData(ok([{ id: 1 }, null, 'x', { id: '2' }]), schema)).toEqual(ok([{ id: 1 }, { id: 2 }]))
    expect(readData(ok({ id: 1 }), schema).ok).toBe(false)
    expect(readData(ok([]), s(record({ id: num() }))).ok).toBe(false)
    // Data of no record or list is the page's to judge.
    expect(readData(ok('text'), s(Type.Null()))).toEqual(ok('text'))
  })
})
