import { BAD_INPUT, declare, int, list, num, oneOf, optional, record, str, text, Type, type EndpointsOf, type Static } from './declare'

/**
 * The gate's own endpoints, beside the write-off page's: the admission list a gate device
 * keeps for working offline, and admissions sent as they happen or queued while offline.
 * Both answer only the staff of the events concerned.
 */

/** Most admissions one request may carry: a gate sends its queue in parts of this size. */
export const MAX_ADMISSIONS = 500

/** One ticket order of the admission list. The code itself is never sent: only its keyed hash. */
const gateTicket = record({
  /** HMAC-SHA256 of the upper-case code under the event's `key`, first 32 hex digits. */
  hash: str(),
  farename: str(),
  sessioname: str(),
  shopcount: num(),
  /** Written off: the time as "YYYY-MM-DD HH:mm" (China time); empty while valid. */
  hxsj: str(),
  /** The showing's day "YYYY-MM-DD" (China time); '' when it is valid any day of the event. */
  day: optional(str()),
  attendee: optional(str()),
})

const gateEvent = record({
  id: num(),
  name: str(),
  /** The event's hash key, hex. */
  key: str(),
  tickets: Type.Array(gateTicket),
})

/** A ticket that two gates let in: this device at `mine`, another one at `other`. */
const gateDouble = record({ code: str(), farename: str(), sessioname: str(), shopcount: num(), mine: str(), other: str() })

/**
 * What became of one admission: "ok" written off by it; "used" written off before (live:
 * refused; queued: another gate had let it in, a double admission); "other" a ticket of an
 * event this staff member does not serve (nothing else of it is told); "unpaid"; "day" a
 * ticket of another day's showing (live only: refused); "invalid" no ticket at all.
 */
const gateOutcome = oneOf(['ok', 'used', 'other', 'unpaid', 'day', 'invalid'], 'invalid')

const gateResult = record({
  code: str(),
  result: gateOutcome,
  /** When it was written off ("YYYY-MM-DD HH:mm"), for "ok" and "used". */
  hxsj: str(),
  farename: str(),
  sessioname: str(),
  shopcount: num(),
  attendee: optional(str()),
  /** For "day": the showing's day as "3月20日". */
  day: optional(str()),
})

const device = text({ max: 64, empty: BAD_INPUT })

export const GATE = {
  '/Exhibition/GateList': declare({ device }, record({ events: Type.Array(gateEvent), doubles: Type.Array(gateDouble) })),
  /**
   * Admissions, `code[]` with `time[]` (the device's clock, ms) pair by pair. `live` 1: the gate
   * waits for the answer and a refused code lets nobody in. `live` 0: admissions the gate already
   * made offline; each is recorded, written off once at its earliest time, and sending the same
   * queue again changes nothing.
   */
  '/Exhibition/GateAdmit': declare(
    {
      code: list({ maxItems: MAX_ADMISSIONS, maxLen: 200 }),
      time: list({ maxItems: MAX_ADMISSIONS, maxLen: 16 }),
      live: optional(int({ min: 0, max: 1, fallback: 0 })),
      device,
    },
    record({ results: Type.Array(gateResult), doubles: Type.Array(gateDouble) }),
  ),
}

export type GateTicket = Static<typeof gateTicket>
export type GateEvent = Static<typeof gateEvent>
export type GateDouble = Static<typeof gateDouble>
export type GateOutcome = Static<typeof gateOutcome>
export type GateResult = Static<typeof gateResult>
export type GateList = Static<(typeof GATE)['/Exhibition/GateList']['data']>
export type GateAdmitReply = Static<(typeof GATE)['/Exhibition/GateAdmit']['data']>
export type GateEndpoints = EndpointsOf<typeof GATE>
