import type { SaleWindowFields } from '../../../contract/console.js'
import { inTransaction, type Db } from '../../db/index.js'
import { refuse } from '../../repo/refusal.js'
import { dateTime } from '../../lib/time.js'
import { audit } from './audit.js'

/** The audit log shows the moments as China time, to the second. */
const shown = (ms: number | null) => (ms === null ? null : `${dateTime(ms)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`)
const view = (opens: number | null, closes: number | null) => ({ opensAt: shown(opens), closesAt: shown(closes) })

/**
 * Sets when an exhibition's sale (or, with `fare`, one fare's) opens and closes, audited in the
 * same transaction. The order transaction reads the window each time, so a change holds from the
 * next order on, in every process.
 */
export async function saveSaleWindow(db: Db, by: number, exhibition: number, fare: number, w: SaleWindowFields): Promise<void> {
  if (w.opensAt !== null && w.closesAt !== null && w.closesAt <= w.opensAt) refuse('停售时间须晚于开售时间')
  await inTransaction(db, async (trx) => {
    const window = { sale_opens_at: w.opensAt, sale_closes_at: w.closesAt }
    if (fare === 0) {
      const before = (await trx.selectFrom('exhibitions').select(['sale_opens_at as opens', 'sale_closes_at as closes']).where('id', '=', exhibition).executeTakeFirst()) ?? refuse('漫展不存在')
      if (before.opens === w.opensAt && before.closes === w.closesAt) return
      await trx.updateTable('exhibitions').set(window).where('id', '=', exhibition).execute()
      await audit(trx, by, 'exhibition.sale', 'exhibition', exhibition, view(before.opens, before.closes), view(w.opensAt, w.closesAt))
      return
    }
    const before = await trx
      .selectFrom('fares as f')
      .innerJoin('showings as s', 's.id', 'f.showing_id')
      .select(['f.sale_opens_at as opens', 'f.sale_closes_at as closes', 's.exhibition_id'])
      .where('f.id', '=', fare)
      .executeTakeFirst()
    if (!before || before.exhibition_id !== exhibition) refuse('票档不存在')
    if (before.opens === w.opensAt && before.closes === w.closesAt) return
    await trx.updateTable('fares').set(window).where('id', '=', fare).execute()
    await audit(trx, by, 'fare.sale', 'fare', fare, view(before.opens, before.closes), view(w.opensAt, w.closesAt))
  })
}
