import type { Endpoint } from './index'

/**
 * The gate's own endpoints, beside the write-off page's: the admission list a gate device
 * keeps for working offline, and admissions sent as they happen or queued while offline.
 * Both answer only the staff of the events concerned.
 */

/** One ticket order of the admission list. The code itself is never sent: only its keyed hash. */
export interface GateTicket {
  /** HMAC-SHA256 of the upper-case code under the event's `key`, first 32 hex digits. */
  hash: string
  farename: string
  sessioname: string
  shopcount: number
  /** Written off: the time as "YYYY-MM-DD HH:mm" (China time); empty while valid. */
  hxsj: string
  /** The showing's day "YYYY-MM-DD" (China time); '' when it is valid any day of the event. */
  day?: string
  attendee?: string
}

export interface GateEvent {
  id: number
  name: string
  /** The event's hash key, hex. */
  key: string
  tickets: GateTicket[]
}

/** A ticket that two gates let in: this device at `mine`, another one at `other`. */
export interface GateDouble {
  code: string
  farename: string
  sessioname: string
  shopcount: number
  mine: string
  other: string
}

export interface GateList {
  events: GateEvent[]
  doubles: GateDouble[]
}

/**
 * What became of one admission: "ok" written off by it; "used" written off before (live:
 * refused; queued: another gate had let it in, a double admission); "other" a ticket of an
 * event this staff member does not serve (nothing else of it is told); "unpaid"; "day" a
 * ticket of another day's showing (live only: refused); "invalid" no ticket at all.
 */
export type GateOutcome = 'ok' | 'used' | 'other' | 'unpaid' | 'day' | 'invalid'

export interface GateResult {
  code: string
  result: GateOutcome
  /** When it was written off ("YYYY-MM-DD HH:mm"), for "ok" and "used". */
  hxsj: string
  farename: string
  sessioname: string
  shopcount: number
  attendee?: string
  /** For "day": the showing's day as "3月20日". */
  day?: string
}

export interface GateAdmitReply {
  results: GateResult[]
  doubles: GateDouble[]
}

export interface GateEndpoints {
  '/Exhibition/GateList': Endpoint<{ device: string }, GateList>
  /**
   * Admissions, `code[]` with `time[]` (the device's clock, ms) pair by pair. `live` 1: the gate
   * waits for the answer and a refused code lets nobody in. `live` 0: admissions the gate already
   * made offline; each is recorded, written off once at its earliest time, and sending the same
   * queue again changes nothing.
   */
  '/Exhibition/GateAdmit': Endpoint<{ device: string; live: 0 | 1; code: readonly string[]; time: readonly number[] }, GateAdmitReply>
}
