import type { SaleWindowFields } from '../../../contract/console.js'
import { inTransaction, type Db } from '../../db/index.js'
import { refuse } from '../../repo/refusal.js'
import { dateTime } from '../../lib/time.js'
import { audit } from './audit.js'
import { stmt } from './sql.js'

const q = (db: Db) => ({
  exhibition: stmt<{ opens: number | null; closes: number | null }>(db, 'SELECT sale_opens_at AS opens, sale_closes_at AS closes FROM exhibitions WHERE id = ?'),
  fare: stmt<{ opens: number | null; closes: number | null; exhibition_id: number }>(
    db,
    'SELECT f.sale_opens_at AS opens, f.sale_closes_at AS closes, s.exhibition_id FROM fares f JOIN showings s ON s.id = f.showing_id WHERE f.id = ?',
  ),
  setExhibition: stmt<never>(db, 'UPDATE exhibitions SET sale_opens_at = ?, sale_closes_at = ? WHERE id = ?'),
  setFare: stmt<never>(db, 'UPDATE fares SET sale_opens_at = ?, sale_closes_at = ? WHERE id = ?'),
})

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
    const s = q(trx)
    if (fare === 0) {
      const before = (await s.exhibition.get(exhibition)) ?? refuse('漫展不存在')
      if (before.opens === w.opensAt && before.closes === w.closesAt) return
      await s.setExhibition.run(w.opensAt, w.closesAt, exhibition)
      await audit(trx, by, 'exhibition.sale', 'exhibition', exhibition, view(before.opens, before.closes), view(w.opensAt, w.closesAt))
      return
    }
    const before = await s.fare.get(fare)
    if (!before || before.exhibition_id !== exhibition) refuse('票档不存在')
    if (before.opens === w.opensAt && before.closes === w.closesAt) return
    await s.setFare.run(w.opensAt, w.closesAt, fare)
    await audit(trx, by, 'fare.sale', 'fare', fare, view(before.opens, before.closes), view(w.opensAt, w.closesAt))
  })
}
