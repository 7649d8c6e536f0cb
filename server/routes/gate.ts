/*
 * Lets staff fetch the admission list for a device and send admissions back, singly or in batches.
 * Both endpoints go through the same staff check before they read the body, and both need a
 * well-formed device id. Codes and times arrive as two parallel lists and are joined by position
 * into the entries that `admit` takes.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { BAD_INPUT, int, list, text, type Body } from '../http/validate.js'
import { admit, gateList } from '../repo/gate.js'
import { isStaff, NOT_STAFF } from '../repo/tickets.js'

/** Most admissions one request may carry: a gate sends its queue in parts of this size. */
export const MAX_ADMISSIONS = 500
const DEVICE = /^[A-Za-z0-9_-]{8,64}$/

/** The gate mode: the admission list for working offline, and admissions live or queued. */
export default async function gate(app: FastifyInstance) {
  const { db } = app

  const staff = async (req: Parameters<typeof requireUserId>[0]): Promise<number> => {
    const user = await requireUserId(req)
    if (!(await isStaff(db, user))) refuse(NOT_STAFF)
    return user
  }
  const device = (b: Body): string => {
    const d = text(b, 'device', { max: 64, empty: BAD_INPUT })
    if (!DEVICE.test(d)) refuse(BAD_INPUT)
    return d
  }

  // Arguments are evaluated left to right, so the staff check comes before the device id is read.
  endpoint(app, '/Exhibition/GateList', async (req, b) => gateList(db, await staff(req), device(b)))

  endpoint(app, '/Exhibition/GateAdmit', async (req, b) => {
    const user = await staff(req)
    const codes = list(b, 'code', { maxItems: MAX_ADMISSIONS, maxLen: 200 })
    // A malformed time becomes NaN instead of failing the whole batch here: "1700000000000" turns
    // into that number, "12a" into NaN. Fifteen digits stay below 2^53, so the conversion is
    // exact.
    const times = list(b, 'time', { maxItems: MAX_ADMISSIONS, maxLen: 16 }).map((t) => (/^\d{1,15}$/.test(t) ? Number(t) : NaN))
    // Entries are paired by index, so lists of unequal length would leave a code without its time.
    if (codes.length !== times.length) refuse(BAD_INPUT)
    const live = int(b, 'live', { min: 0, max: 1, fallback: 0 }) === 1
    return admit(db, user, device(b), live, codes.map((code, i) => ({ code, time: times[i] ?? NaN })))
  })
}
