import type { PageQuery } from '@/platform/route'

/**
 * Where the coupon list and the address and attendee book send the user back to when
 * they were opened from a checkout. Every value goes back as the text it came in
 * (an absent one as empty), in the checkout's own order; only the picked one changes.
 * Null: the page was opened for management, not as a picker.
 */
export type PickerMode = 'vote' | 'toy'

const TICKET_CHECKOUT = '/pages/ComicDetail/orderDetail'
const TOY_CONFIRM = '/pages/ComicDetail/confirmOrd'

export function pickerMode(query: PageQuery): PickerMode | null {
  return query.typePage === 'vote' || query.typePage === 'toy' ? query.typePage : null
}

function route(path: string, pairs: readonly (readonly [string, string])[]): string {
  return `${path}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`
}

const got = (query: PageQuery, key: string) => query[key] ?? ''

/** The coupon list hands back `couponId` (empty: no coupon). */
export function couponReturn(query: PageQuery, couponId: string): string | null {
  switch (pickerMode(query)) {
    case 'toy':
      return route(TOY_CONFIRM, [
        ['yhqId', couponId],
        ['id', got(query, 'id')],
        ['aid', got(query, 'aid')],
      ])
    case 'vote':
      return route(TICKET_CHECKOUT, [
        ['id', got(query, 'id')],
        ['voteId', got(query, 'voteId')],
        ['exhId', got(query, 'exhId')],
        ['shopcount', got(query, 'shopcount')],
        ['yhqId', couponId],
        ['attId', got(query, 'attId')],
      ])
    default:
      return null
  }
}

/** The book hands back an address (toy) or an attendee (vote) by its id (empty: the first of the list). */
export function bookReturn(query: PageQuery, pickedId: string): string | null {
  switch (pickerMode(query)) {
    case 'toy':
      return route(TOY_CONFIRM, [
        ['aid', pickedId],
        ['id', got(query, 'id')],
        ['yhqId', got(query, 'yhid')],
      ])
    case 'vote':
      return route(TICKET_CHECKOUT, [
        ['id', got(query, 'id')],
        ['voteId', got(query, 'voteId')],
        ['exhId', got(query, 'exhId')],
        ['shopcount', got(query, 'shopcount')],
        ['attId', pickedId],
        ['yhqId', got(query, 'yhqId')],
      ])
    default:
      return null
  }
}
