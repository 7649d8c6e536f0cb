import { describe, expect, it } from 'vitest'
import { exhibitionOf, plannedOf, showingOf, ticketOf, writeOffHistoryOf } from './records'

describe('ticket records read off the wire', () => {
  it.each([
    { dzis: 0, wanted: false },
    { dzis: '0', wanted: false },
    { dzis: 1, wanted: true },
    { dzis: 2, wanted: true },
    { dzis: null, wanted: false },
    { dzis: undefined, wanted: false },
  ])('want-to-go mark $dzis: wanted $wanted', ({ dzis, wanted }) => {
    expect(exhibitionOf({ dzis }).wanted).toBe(wanted)
  })

  it.each([
    { ordercount: 2, perOrder: 2 },
    { ordercount: '3', perOrder: 3 },
    { ordercount: '', perOrder: null },
    { ordercount: 'x', perOrder: null },
    { ordercount: undefined, perOrder: null },
  ])('order limit $ordercount: $perOrder', ({ ordercount, perOrder }) => {
    expect(exhibitionOf({ ordercount }).perOrder).toBe(perOrder)
  })

  it('keeps the pictures that are there, the one time given, and only a real 0 as exclusive', () => {
    const e = exhibitionOf({ imgs: 'a.png, ,b.png,', begtime: '', endtime: '2026-05-03', dujia: null, guests: [null, { userid: 3, nickname: '阿离' }] })
    expect(e.pictures).toEqual(['a.png', 'b.png'])
    expect(e.time).toBe('2026-05-03')
    expect(e.exclusive).toBe(false)
    expect(e.guests.map((g) => g.nickname)).toEqual(['阿离'])
  })

  it('ids stay the texts they came as; a missing field reads empty, never "undefined"', () => {
    expect(showingOf({ id: 80, name: '5月2日', fareVo: [{ id: 81, name: '早鸟票', price: 59.9 }, 'x'] })).toEqual({
      id: '80',
      name: '5月2日',
      fares: [{ id: '81', label: '¥59.9(早鸟票)', price: 59.9 }],
    })
    expect(ticketOf({ id: null, city: '上海市' })).toEqual({ id: '', name: '', where: '上海市 ', seat: ' ', count: '', usedAt: '', refundedAt: '' })
    expect(plannedOf({ id: 12, dujia: '0' })).toMatchObject({ id: '12', exclusive: true, where: '  ' })
    expect(writeOffHistoryOf({ count: 3, wrirecord: [{ name: '周宁' }, 7] })).toEqual({ count: '3', entries: [{ name: '周宁', date: '' }] })
  })
})
