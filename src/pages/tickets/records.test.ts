/*
 * Checks the mappers that turn ticket replies into page records, and the cap on how many tickets
 * of a fare may be chosen. Raw objects first go through readValue with their endpoint's
 * declaration and then through a mapper, so an expectation covers both steps at once. The fareCap
 * table passes its numbers straight in, while the last case starts from a reply.
 */
import type { DataOf } from '@contract'
import { DECLARED, type DeclaredPath } from '@contract/endpoints'
import { describe, expect, it } from 'vitest'
import { readValue, type DataSchema } from '@/platform/reply'
import { exhibitionOf, fareCap, plannedOf, showingOf, ticketOf, writeOffHistoryOf } from './records'

/** A reply's data as the app receives it: read by the endpoint's declaration. */
const read = <P extends DeclaredPath>(path: P, wire: unknown) => readValue(DECLARED[path].data as unknown as DataSchema, wire) as DataOf<P>
const detail = (wire: object) => exhibitionOf(read('/Exhibition/Detail', wire))

describe('ticket records read by their declarations', () => {
  // The mapper tests for "not 0", so null and undefined give false because the read has already
  // made them 0.
  it.each([
    { dzis: 0, wanted: false },
    { dzis: '0', wanted: false },
    { dzis: 1, wanted: true },
    { dzis: 2, wanted: true },
    { dzis: null, wanted: false },
    { dzis: undefined, wanted: false },
  ])('want-to-go mark $dzis: wanted $wanted', ({ dzis, wanted }) => {
    expect(detail({ dzis }).wanted).toBe(wanted)
  })

  // perOrder becomes null for a value below 0, so '', 'x' and a missing count have to be read as a
  // negative. Read as 0, they would give a limit of 0 instead.
  it.each([
    { ordercount: 2, perOrder: 2 },
    { ordercount: '3', perOrder: 3 },
    { ordercount: '', perOrder: null },
    { ordercount: 'x', perOrder: null },
    { ordercount: undefined, perOrder: null },
  ])('order limit $ordercount: $perOrder', ({ ordercount, perOrder }) => {
    expect(detail({ ordercount }).perOrder).toBe(perOrder)
  })

  it('keeps the pictures that are there, the one time given, and only a real 0 as exclusive', () => {
    // Splitting imgs gives 'a.png', ' ', 'b.png' and '', and the mapper drops the blank ones. The
    // null guest is dropped by the read, since the mapper passes guests on as they are.
    const e = detail({ imgs: 'a.png, ,b.png,', begtime: '', endtime: '2026-05-03', dujia: null, guests: [null, { userid: 3, nickname: '阿离' }] })
    expect(e.pictures).toEqual(['a.png', 'b.png'])
    expect(e.time).toBe('2026-05-03')
    expect(e.exclusive).toBe(false)
    expect(e.guests.map((g) => g.nickname)).toEqual(['阿离'])
  })

  it('ids become the texts they travel back as; a missing field reads empty, never "undefined"', () => {
    // The stray 'x' must be gone before showingOf runs, as it maps whatever fareVo holds.
    // memberLimit and held are absent here and come out as 0.
    expect(showingOf(read('/Exhibition/SessioDetail', [{ id: 80, name: '5月2日', fareVo: [{ id: 81, name: '早鸟票', price: 59.9 }, 'x'] }])[0]!)).toEqual({
      id: '80',
      name: '5月2日',
      fares: [{ id: '81', label: '¥59.9(早鸟票)', price: 59.9, memberLimit: 0, held: 0 }],
    })
    // Joined texts keep their separator when a part is empty, hence the trailing space in where
    // and the lone space in seat.
    expect(ticketOf(read('/Exhibition/myvote', [{ id: null, city: '上海市' }])[0]!)).toEqual({ id: '0', name: '', where: '上海市 ', seat: ' ', count: '0', usedAt: '', refundedAt: '' })
    expect(plannedOf(read('/mine/MyPlan', [{ id: 12, dujia: '0' }])[0]!)).toMatchObject({ id: '12', exclusive: true, where: '  ' })
    expect(plannedOf(read('/mine/MyPlan', [{ id: 13 }])[0]!).exclusive).toBe(false)
    expect(writeOffHistoryOf(read('/Exhibition/WriteoffRecord', { count: 3, wrirecord: [{ name: '周宁' }, 7] }))).toEqual({ count: '3', entries: [{ name: '周宁', date: '' }] })
  })
})

describe('the sheet’s most tickets of a fare', () => {
  // With 4 per order, a limit of 5 and 2 held, 5 - 2 = 3 are left, fewer than 4, so the member
  // rule binds. With 2 of 2 held nothing is left, yet max stays 1 and none carries the refusal.
  it.each([
    // per order, member limit, held → max, rule, nothing left
    [4, 0, 0, 4, '每笔订单限购4张', false],
    [4, 1, 0, 1, '每人限购1张', false],
    [2, 5, 1, 2, '每笔订单限购2张', false],
    [4, 5, 2, 3, '每人限购5张，您已购买2张', false],
    [4, 2, 2, 1, '每人限购2张，您已购买2张', true],
    [null, 3, 0, 3, '每人限购3张', false],
    [null, 0, 0, null, '每笔订单限购张', false],
  ] as const)('order %s, member %s holding %s: up to %s, "%s"', (perOrder, memberLimit, held, max, rule, none) => {
    expect(fareCap(perOrder, { memberLimit, held })).toMatchObject({ max, rule, none })
  })

  it('a server that says nothing of member limits leaves the order limit', () => {
    const [f] = showingOf(read('/Exhibition/SessioDetail', [{ id: 1, name: '3月20日', fareVo: [{ id: 2, name: '普通票', price: 68 }] }])[0]!).fares
    // toEqual also pins high, which the table above leaves out.
    expect(fareCap(4, f)).toEqual({ max: 4, rule: '每笔订单限购4张', high: '超过限购数量', none: false })
  })
})
