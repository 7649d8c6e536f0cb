/** Exhibitions and tickets, the capsule-toy shop, wallet, coupons, addresses and attendees. */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CommerceEndpoints {}
