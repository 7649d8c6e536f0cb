/*
 * Holds the field readers to one table, so that each kind of value is checked as text, number and
 * count side by side.
 */
import { describe, expect, it } from 'vitest'
import { count, list, num, rec, text, texts } from './fields'

describe('reading fields of any kind', () => {
  // Zero and null both read as number 0 but differ as count, 0 against ''. A blank text keeps its
  // spaces as text yet is no number.
  it.each([
    ['a text', 'abc', 'abc', 0, ''],
    ['a number', 12, '12', 12, 12],
    ['a numeric text', '3.5', '3.5', 3.5, 3.5],
    ['zero', 0, '0', 0, 0],
    ['null', null, '', 0, ''],
    ['missing', undefined, '', 0, ''],
    ['NaN', Number.NaN, '', 0, ''],
    ['a record', { x: 1 }, '', 0, ''],
    ['a list', [1], '', 0, ''],
    ['a blank text', '  ', '  ', 0, ''],
    ['true', true, '', 0, ''],
  ])('%s reads as text %j, number %j, count %j', (_name, value, asText, asNum, asCount) => {
    expect(text(value)).toBe(asText)
    expect(num(value)).toBe(asNum)
    expect(count(value)).toBe(asCount)
  })

  it('lists keep their records and records default to empty', () => {
    expect(list([null, { a: 1 }, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(list({ a: 1 })).toEqual([])
    // An empty text is kept, while null and records are dropped, although `text` gives '' for all
    // of them.
    expect(texts(['a', 2, null, { x: 1 }, ''])).toEqual(['a', '2', ''])
    expect(rec([1])).toEqual({})
    expect(rec(null)).toEqual({})
    expect(rec({ a: 1 })).toEqual({ a: 1 })
  })
})
