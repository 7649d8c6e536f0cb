/*
 * Gives staff the gate's admission list and takes in batches of ticket codes with their times. The
 * staff caller settles who is asking; the handler then checks the device id and reshapes the input
 * before the repo sees it.
 */
import type { FastifyInstance } from 'fastify'
import { requireUserId } from '../http/auth.js'
import { refuse } from '../http/reply.js'
import { endpoint } from '../http/route.js'
import { BAD_INPUT } from '../http/validate.js'
import { admit, gateList } from '../repo/gate.js'
import { isStaff, NOT_STAFF } from '../repo/tickets.js'

export { MAX_ADMISSIONS } from '../../contract/gate.js'

const DEVICE = /^[A-Za-z0-9_-]{8,64}$/

/** The gate mode: the admission list for working offline, and admissions live or queued. */
export default async function gate(app: FastifyInstance) {
  const { db } = app

  const staff = async (req: Parameters<typeof requireUserId>[0]): Promise<number> => {
    const user = await requireUserId(req)
    if (!(await isStaff(db, user))) refuse(NOT_STAFF)
    return user
  }
  const device = (d: string): string => (DEVICE.test(d) ? d : refuse(BAD_INPUT))

  endpoint(app, '/Exhibition/GateList', async (_req, b, user) => gateList(db, user, device(b.device)), { caller: staff })

  endpoint(
    app,
    '/Exhibition/GateAdmit',
    async (_req, b, user) => {
      // A time that is not 1 to 15 digits becomes NaN instead of failing the batch, and its code
      // still goes to admit. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion
      // is exact.
      const times = b.time.map((t) => (/^\d{1,15}$/.test(t) ? Number(t) : NaN))
      // Codes and times are paired by index, so 3 codes with 2 times are refused as a whole.
      if (b.code.length !== times.length) refuse(BAD_INPUT)
      return admit(db, user, device(b.device), b.live === 1, b.code.map((code, i) => ({ code, time: times[i] ?? NaN })))
    },
    { caller: staff },
  )
}
