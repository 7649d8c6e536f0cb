import { pageUrl } from '@/pageLinks'
import type { PageQuery } from '@/platform/route'

/**
 * The round trip between a checkout and its two pickers. A checkout is replaced by the picker and
 * rebuilt by it, so it keeps nothing across the trip but what the address carries.
 */

const got = (query: PageQuery, key: string) => query[key] ?? ''
/** The event, fare and showing of the ticket checkout, first in every address of its round trip. */
const showingOf = (query: PageQuery) => ({ id: got(query, 'id'), voteId: got(query, 'voteId'), exhId: got(query, 'exhId') })

/** What a checkout holds when it opens a picker: its own query, and its coupon (0: none). */
export type CheckoutHeld =
  /** The ticket checkout: `attendeeId` is the attendee chosen now, empty when cleared. */
  | { mode: 'vote'; query: PageQuery; couponId: string | number; attendeeId: string }
  /** The toy confirmation: the address travels as its query had it (empty: the first of the book). */
  | { mode: 'toy'; query: PageQuery; couponId: string | number }

/** The coupon list, opened from a checkout. */
export function couponPicker(held: CheckoutHeld): string {
  const q = held.query
  if (held.mode === 'toy') return pageUrl('pages/my/coupon', { typePage: 'toy', id: got(q, 'id'), aid: got(q, 'aid') })
  return pageUrl('pages/my/coupon', {
    typePage: 'vote',
    ...showingOf(q),
    yhqId: held.couponId,
    shopcount: got(q, 'shopcount'),
    attId: held.attendeeId,
  })
}

/** The book, opened from a checkout: addresses for the toy confirmation, attendees for the ticket checkout. */
export function bookPicker(held: CheckoutHeld): string {
  const q = held.query
  if (held.mode === 'toy') return pageUrl('pages/my/addressFrom', { type: 1, typePage: 'toy', id: got(q, 'id'), yhid: held.couponId })
  return pageUrl('pages/my/addressFrom', {
    type: 2,
    typePage: 'vote',
    ...showingOf(q),
    yhqId: held.couponId,
    shopcount: got(q, 'shopcount'),
  })
}

/**
 * Where the coupon list and the address and attendee book send the user back to when
 * they were opened from a checkout. Every value goes back as the text it came in
 * (an absent one as empty), in the checkout's own order; only the picked one changes.
 * Null: the page was opened for management, not as a picker.
 */
export type PickerMode = 'vote' | 'toy'

export function pickerMode(query: PageQuery): PickerMode | null {
  return query.typePage === 'vote' || query.typePage === 'toy' ? query.typePage : null
}

/** The coupon list hands back `couponId` (empty: no coupon). */
export function couponReturn(query: PageQuery, couponId: string): string | null {
  switch (pickerMode(query)) {
    case 'toy':
      return pageUrl('pages/ComicDetail/confirmOrd', {
        yhqId: couponId,
        id: got(query, 'id'),
        aid: got(query, 'aid'),
      })
    case 'vote':
      return pageUrl('pages/ComicDetail/orderDetail', {
        ...showingOf(query),
        shopcount: got(query, 'shopcount'),
        yhqId: couponId,
        attId: got(query, 'attId'),
      })
    default:
      return null
  }
}

/** The book hands back an address (toy) or an attendee (vote) by its id (empty: the first of the list). */
export function bookReturn(query: PageQuery, pickedId: string): string | null {
  switch (pickerMode(query)) {
    case 'toy':
      return pageUrl('pages/ComicDetail/confirmOrd', {
        aid: pickedId,
        id: got(query, 'id'),
        yhqId: got(query, 'yhid'),
      })
    case 'vote':
      return pageUrl('pages/ComicDetail/orderDetail', {
        ...showingOf(query),
        shopcount: got(query, 'shopcount'),
        attId: pickedId,
        yhqId: got(query, 'yhqId'),
      })
    default:
      return null
  }
}
