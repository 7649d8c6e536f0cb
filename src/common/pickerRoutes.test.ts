/*
 * Checks the addresses that carry a checkout's choices to a picker and back. The first two groups
 * feed a picker's query to `couponReturn` and `bookReturn` and compare the whole address, so
 * parameter order counts as well as values. The last group joins both halves: it builds the
 * picker's address, reads its query, hands back a pick and reads the query the checkout is rebuilt
 * from. A value dropped on either leg shows up there.
 */
import { describe, expect, it } from 'vitest'
import type { PageQuery } from '@/platform/route'
import { bookPicker, bookReturn, couponPicker, couponReturn, type CheckoutHeld } from './pickerRoutes'

// What the ticket checkout and the toy confirmation send, texts kept exactly as typed.
const VOTE = { typePage: 'vote', id: '12', voteId: '7', exhId: '3', yhqId: '0', shopcount: '2', attId: '55' }
/**
 * The book gets the toy checkout's coupon as `yhid`; its return ignores this `aid`, since the pick
 * replaces it.
 */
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
    // Null means there is no checkout to return to: `pickerMode` accepts only vote and toy, so a
    // missing or other `typePage` gives none.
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
    // Escaping would turn `%20` into `%2520`, and reading the count as a number would turn `02`
    // into `2`; either would break the match.
    const from = { ...VOTE, id: '漫展%20A', shopcount: '02' }
    expect(bookReturn(from, '8')).toBe('/pages/ComicDetail/orderDetail?id=漫展%20A&voteId=7&exhId=3&shopcount=02&attId=8&yhqId=0')
  })
})

/** The query of an address, read back as the page stack does (no unescaping). */
const queryOf = (url: string | null): PageQuery =>
  Object.fromEntries((url?.split('?')[1] ?? '').split('&').filter(Boolean).map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]))

describe('a checkout\'s round trip through a picker', () => {
  // `couponId` and `attendeeId` are what the checkout holds now and win over the query: a later
  // row sets the coupon to 0 while `query.yhqId` is still 41, and the address carries 0.
  const ticket: CheckoutHeld = { mode: 'vote', query: { id: '12', voteId: '7', exhId: '3', shopcount: '2', yhqId: '41' }, couponId: '41', attendeeId: '55' }
  const toy: CheckoutHeld = { mode: 'toy', query: { id: '9', aid: '18', yhqId: '41' }, couponId: '41' }

  it.each([
    {
      name: 'tickets, the coupon list',
      open: couponPicker(ticket),
      opened: '/pages/my/coupon?typePage=vote&id=12&voteId=7&exhId=3&yhqId=41&shopcount=2&attId=55',
      // The pick replaces coupon 41 with 42, while attendee 55 makes the trip as `attId` and
      // returns unchanged.
      back: (q: PageQuery) => couponReturn(q, '42'),
      rebuilt: { id: '12', voteId: '7', exhId: '3', shopcount: '2', yhqId: '42', attId: '55' },
    },
    {
      name: 'tickets, the attendee book',
      open: bookPicker(ticket),
      opened: '/pages/my/addressFrom?type=2&typePage=vote&id=12&voteId=7&exhId=3&yhqId=41&shopcount=2',
      // The opened address has no `attId`, because the book's pick supplies it on the way back.
      back: (q: PageQuery) => bookReturn(q, '56'),
      rebuilt: { id: '12', voteId: '7', exhId: '3', shopcount: '2', attId: '56', yhqId: '41' },
    },
    {
      name: 'tickets with the attendee cleared and the coupon dropped',
      open: couponPicker({ ...ticket, couponId: 0, attendeeId: '' }),
      opened: '/pages/my/coupon?typePage=vote&id=12&voteId=7&exhId=3&yhqId=0&shopcount=2&attId=',
      back: (q: PageQuery) => couponReturn(q, ''),
      rebuilt: { id: '12', voteId: '7', exhId: '3', shopcount: '2', yhqId: '', attId: '' },
    },
    {
      name: 'toys, the coupon list: the address goes as the query had it',
      open: couponPicker(toy),
      opened: '/pages/my/coupon?typePage=toy&id=9&aid=18',
      // The held coupon 41 isn't sent, since the list's pick takes its place.
      back: (q: PageQuery) => couponReturn(q, '42'),
      rebuilt: { yhqId: '42', id: '9', aid: '18' },
    },
    {
      name: 'toys, the address book: the coupon travels as yhid',
      open: bookPicker(toy),
      opened: '/pages/my/addressFrom?type=1&typePage=toy&id=9&yhid=41',
      // Coupon 41 leaves as `yhid` and returns as `yhqId`; a mismatch between the two functions
      // would lose it.
      back: (q: PageQuery) => bookReturn(q, '19'),
      rebuilt: { aid: '19', id: '9', yhqId: '41' },
    },
    {
      name: 'toys arrived without picks',
      open: bookPicker({ mode: 'toy', query: { id: '9' }, couponId: 0 }),
      opened: '/pages/my/addressFrom?type=1&typePage=toy&id=9&yhid=0',
      // The number 0 goes out in the address and comes back as the text '0', while the empty pick
      // stays an empty `aid`.
      back: (q: PageQuery) => bookReturn(q, ''),
      rebuilt: { aid: '', id: '9', yhqId: '0' },
    },
  ])('$name', ({ open, opened, back, rebuilt }) => {
    expect(open).toBe(opened)
    // The inner `queryOf` is the picker reading its own address, the outer one the checkout
    // reading the address it gets back. Key order doesn't matter to `toEqual`.
    expect(queryOf(back(queryOf(open)))).toEqual(rebuilt)
  })
})
