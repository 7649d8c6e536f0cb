import { pageUrl } from '@/pageLinks'
import type { PageQuery } from '@/platform/route'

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

const got = (query: PageQuery, key: string) => query[key] ?? ''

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
        id: got(query, 'id'),
        voteId: got(query, 'voteId'),
        exhId: got(query, 'exhId'),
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
        id: got(query, 'id'),
        voteId: got(query, 'voteId'),
        exhId: got(query, 'exhId'),
        shopcount: got(query, 'shopcount'),
        attId: pickedId,
        yhqId: got(query, 'yhqId'),
      })
    default:
      return null
  }
}
