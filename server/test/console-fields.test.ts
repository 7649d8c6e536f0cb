/*
 * Feeds raw request bodies through `readBody` with the field declarations that `CONSOLE` holds for
 * a path, without an app or a database. A row gives a path, a body and either the refusal text or
 * the fields expected after reading. Many rows pin rules where one field decides how another is
 * read, such as an `id` on a fare, the `free` tick, a banner's `type` or an operator's `role`.
 */
import { describe, expect, it } from 'vitest'
import { CONSOLE, type ConsolePath } from '../../contract/console.js'
import { readBody } from '../http/declared.js'
import { Refusal } from '../repo/refusal.js'

/** A body read by its console declaration: the fields as the handler gets them, or the refusal's text. */
function read(path: ConsolePath, body: Record<string, unknown>): Record<string, unknown> | string {
  try {
    return readBody(CONSOLE[path].body.properties, body)
  } catch (error) {
    // Only a `Refusal` becomes a value to compare. Any other error is rethrown, so a fault in a
    // declaration fails the row with its own stack instead of showing up as a text.
    if (error instanceof Refusal) return error.info
    throw error
  }
}

/**
 * `fare` lacks both `stock` and `id`: sent as it is, it reads as a new fare and is refused for its
 * stock, while a row that adds an `id` turns it into an edit. `toy` sends its postage as text,
 * which is read as the number 0.
 */
const fare = { name: '普通票', price: 80, memberLimit: 0, showingId: 1 }
const toy = { name: '手办', classification: 1, price: 99, postage: '0', cover: '/uploads/gen/t.png' }

describe('console bodies read by their declarations', () => {
  // Amounts arrive in yuan and are read as fen: a price of '12.5' becomes 1250 and a coupon's
  // `full` of 5 becomes 500. A field that does not apply is dropped without being checked, which
  // is why `stockDelta: 'x'` on a new fare and `stock: -1` on an edited one are not refused.
  it.each([
    ['a new fare takes its stock, whatever change is sent', '/console/fares/save', { ...fare, stock: 5, stockDelta: 'x' }, { id: 0, stock: 5, stockDelta: undefined }],
    ['a new fare needs its stock', '/console/fares/save', fare, '库存无效'],
    ['an edited fare moves by its change, whatever stock is sent', '/console/fares/save', { ...fare, id: 3, stock: -1, stockDelta: -2 }, { stock: undefined, stockDelta: -2 }],
    ['an edited fare without a change keeps its stock and sale state', '/console/fares/save', { ...fare, id: 3 }, { stockDelta: undefined, onSale: undefined }],
    ['an edited fare refuses a change out of range', '/console/fares/save', { ...fare, id: 3, stockDelta: 1_000_001 }, '库存调整无效'],
    ['a price of 0 without "免费"', '/console/fares/save', { ...fare, price: 0, stock: 1 }, '票价须大于0；免费请勾选“免费”'],
    ['"免费" with a price', '/console/fares/save', { ...fare, free: true, stock: 1 }, '已勾选“免费”，票价应为0'],
    ['a price in fen', '/console/toys/save', { ...toy, price: '12.5', stock: 1 }, { price: 1250, postage: 0 }],
    ['a price with three decimals', '/console/toys/save', { ...toy, price: 1.234, stock: 1 }, '价格最多两位小数'],
    ['an article needs its text and has no target', '/console/banners/save', { type: '0', area: 'home', pos: 0, img: '/uploads/gen/b.png', bdid: 'x' }, '请填写文章内容'],
    ['an article ignores a target', '/console/banners/save', { type: '0', area: 'home', pos: 0, img: '/uploads/gen/b.png', content: '<p>文</p>', bdid: 'x' }, { content: '<p>文</p>', bdid: undefined }],
    ['an exhibition banner names its exhibition', '/console/banners/save', { type: '1', area: 'home', pos: 0, img: '/uploads/gen/b.png' }, '请选择漫展'],
    ['a toy banner names its toy, whatever text is sent', '/console/banners/save', { type: '2', area: 'home', pos: 0, img: '/uploads/gen/b.png', bdid: 0, content: 'x' }, '请选择商品'],
    ['a granted refund needs no reason', '/console/toyOrders/refund', { grant: true, orderNo: 'T1', answer: 'x'.repeat(500) }, { grant: true, answer: undefined }],
    ['a refused refund gives its reason', '/console/toyOrders/refund', { grant: false, orderNo: 'T1' }, '请填写拒绝原因'],
    ['an admin has no events of their own', '/console/operators/save', { phone: '18600000001', role: 'admin', events: [0] }, { events: undefined }],
    ['a staff operator lists row ids', '/console/operators/save', { phone: '18600000001', role: 'staff', events: [0] }, '参数错误'],
    ['a coupon to all', '/console/coupons/give', { full: 5, name: '满减', min: 0, scope: 'all', until: '2099-12-31' }, { full: 500, phone: '' }],
    ['a coupon of 0', '/console/coupons/give', { full: 0, name: '满减', min: 0, scope: 'all', until: '2099-12-31' }, '面额无效'],
    ['a coupon to a number that is none', '/console/coupons/give', { full: 5, name: '满减', min: 0, scope: 'all', until: '2099-12-31', phone: '123' }, '手机号格式错误'],
    ['a topic off the top', '/console/topics/save', { topRank: '', name: '话题', htavatar: '/uploads/gen/h.png', hotnum: 1 }, { topRank: null, recommended: false }],
    ['a sale window without bounds', '/console/sale/save', { exhibitionId: 1, opensAt: null }, { fareId: 0, opensAt: null, closesAt: null }],
    ['a sale opening before 2000', '/console/sale/save', { exhibitionId: 1, opensAt: 1 }, '开售时间无效'],
  ] as const)('%s', (_name, path, body, expected) => {
    const got = read(path, body)
    // If either side is a text, the two are compared directly, so an unexpected refusal shows its
    // message in the failure. Otherwise only the keys named in `expected` are compared, and a row
    // says nothing about the other fields.
    if (typeof expected === 'string' || typeof got === 'string') expect(got).toBe(expected)
    // A field that is not read is not there at all: the handler sees undefined.
    else expect(Object.fromEntries(Object.keys(expected).map((k) => [k, got[k]]))).toEqual(expected)
  })
})
