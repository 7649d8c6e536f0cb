/**
 * What a toy order costs, one rule for the server that charges it and the app that shows it first:
 * the goods less the coupon (never below zero), plus the toy's postage. Money in fen, whole numbers.
 */
export function toyPayFen(o: { unitFen: number; count: number; couponFen: number; postageFen: number }): number {
  return Math.max(0, o.unitFen * o.count - o.couponFen) + o.postageFen
}

/** A yuan figure as replies carry it (29.9) in fen (2990). */
export const fenOf = (yuan: number): number => Math.round(yuan * 100)

/**
 * The same rule over the figures the app reads (unit price, coupon and postage in yuan, as the
 * toy's detail and the coupon list send them); the amount due in yuan, as the server will ask it.
 */
export function toyPayYuan(o: { price: number; count: number; coupon: number; postage: number }): number {
  return toyPayFen({ unitFen: fenOf(o.price), count: o.count, couponFen: fenOf(o.coupon), postageFen: fenOf(o.postage) }) / 100
}
