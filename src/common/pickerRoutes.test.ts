import { describe, expect, it } from 'vitest'
import type { PageQuery } from '@/platform/route'
import { bookReturn, couponReturn } from './pickerRoutes'

// What the ticket checkout and the toy confirmation send, texts kept exactly as typed.
const VOTE = { typePage: 'vote', id: '12', voteId: '7', exhId: '3', yhqId: '0', shopcount: '2', attId: '55' }
const TOY = { typePage: 'toy', id: '9', aid: '', yhid: '0' }

describe('the coupon list hands back', () => {
  it.each([
    { from: VOTE, picked: '41', to: '/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&yhqId=41&attId=55' },
    { from: VOTE, picked: '', to: '/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&yhqId=&attId=55' },
    // The checkout cleared its attendee: it stays cleared.
    { from: { ...VOTE, attId: '' }, picked: '41', to: '/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&yhqId=41&attId=' },
    { from: { typePage: 'toy', id: '9', aid: '' }, picked: '41', to: '/pages/ComicDetail/confirmOrd?yhqId=41&id=9&aid=' },
    { from: { typePage: 'toy', id: '9', aid: '18' }, picked: '', to: '/pages/ComicDetail/confirmOrd?yhqId=&id=9&aid=18' },
    // A key the caller left out goes back empty rather than as "undefined".
    { from: { typePage: 'toy', id: '9' }, picked: '41', to: '/pages/ComicDetail/confirmOrd?yhqId=41&id=9&aid=' },
    { from: {}, picked: '41', to: null },
    { from: { typePage: 'other', id: '9' }, picked: '41', to: null },
  ] as { from: PageQuery; picked: string; to: string | null }[])('$from.typePage picked "$picked"', ({ from, picked, to }) => {
    expect(couponReturn(from, picked)).toBe(to)
  })
})

describe('the address and attendee book hands back', () => {
  it.each([
    { from: VOTE, picked: '8', to: '/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&attId=8&yhqId=0' },
    { from: { ...VOTE, yhqId: '41' }, picked: '', to: '/pages/ComicDetail/orderDetail?id=12&voteId=7&exhId=3&shopcount=2&attId=&yhqId=41' },
    // The confirmation's coupon arrives as `yhid` and goes back as `yhqId`, 0 included.
    { from: TOY, picked: '18', to: '/pages/ComicDetail/confirmOrd?aid=18&id=9&yhqId=0' },
    { from: { ...TOY, yhid: '41' }, picked: '', to: '/pages/ComicDetail/confirmOrd?aid=&id=9&yhqId=41' },
    { from: { type: '2' }, picked: '8', to: null },
  ] as { from: PageQuery; picked: string; to: string | null }[])('$from.typePage picked "$picked"', ({ from, picked, to }) => {
    expect(bookReturn(from, picked)).toBe(to)
  })

  it('passes values on as the texts received, unescaped and unchanged', () => {
    const from = { ...VOTE, id: '漫展%20A', shopcount: '02' }
    expect(bookReturn(from, '8')).toBe('/pages/ComicDetail/orderDetail?id=漫展%20A&voteId=7&exhId=3&shopcount=02&attId=8&yhqId=0')
  })
})
