import { inTransaction, type Db } from '../db/index.js'
import { hourMinute, monthDayTime } from '../lib/time.js'
import { refuse } from './refusal.js'

/**
 * When tickets may be bought. An exhibition's sale opens and closes at set moments (null: no
 * bound); a fare's own moments, where set, take the place of its exhibition's. The window is
 * [opens, closes): an order at the opening millisecond goes through, one at the closing one does not.
 */
export interface SaleWindow {
  opensAt: number | null
  closesAt: number | null
}

export const NOT_OPEN = (opensAt: number) => `尚未开售，开售时间：${monthDayTime(opensAt)}`
export const CLOSED = '已停售'

export function saleWindowOf(w: { sale_opens_at: number | null; sale_closes_at: number | null; fare_opens_at: number | null; fare_closes_at: number | null }): SaleWindow {
  return { opensAt: w.fare_opens_at ?? w.sale_opens_at, closesAt: w.fare_closes_at ?? w.sale_closes_at }
}

/** Refuses an order outside the window, by the server's clock at the moment the order is decided. */
export function checkSaleWindow(w: SaleWindow, now: number): void {
  if (w.opensAt !== null && now < w.opensAt) refuse(NOT_OPEN(w.opensAt))
  if (w.closesAt !== null && now >= w.closesAt) refuse(CLOSED)
}

/** How long before a sale opens the members who want to go are told. */
export const REMIND_BEFORE_MS = 10 * 60_000

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Tells the members who marked "想去" that a sale opens soon: one system message each, once per
 * exhibition and opening moment. The claim row is inserted in the transaction that writes the
 * messages, so of several sweepers running at once exactly one writes them; a sale moved to
 * another moment is announced again for it. Answers how many messages were written.
 */
export async function sendSaleReminders(db: Db, now = Date.now()): Promise<number> {
  const due = await db
    .selectFrom('exhibitions')
    .select(['id', 'name', 'sale_opens_at'])
    .where('on_sale', '=', 1)
    .where('ended_at', 'is', null)
    .where('sale_opens_at', '>', now)
    .where('sale_opens_at', '<=', now + REMIND_BEFORE_MS)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('sale_reminders as r').select('r.exhibition_id').whereRef('r.exhibition_id', '=', 'exhibitions.id').whereRef('r.opens_at', '=', 'exhibitions.sale_opens_at'))),
    )
    .execute()
  let sent = 0
  for (const e of due) if (e.sale_opens_at !== null) sent += await remind(db, e.id, e.name, e.sale_opens_at, now)
  return sent
}

async function remind(db: Db, exhibition: number, name: string, opensAt: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const claim = await trx
      .insertInto('sale_reminders')
      .values({ exhibition_id: exhibition, opens_at: opensAt, sent_at: now, recipients: 0 })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(claim.numInsertedOrUpdatedRows ?? 0n) !== 1) return 0
    const title = `「${name}」将于 ${hourMinute(opensAt)} 开售`
    const simple = `开售时间：${monthDayTime(opensAt)}，记得准时来抢票`
    const contant = `<p>您标记了想去的「${escapeHtml(name)}」将于 ${monthDayTime(opensAt)} 开售。</p><p>门票数量有限，请提前确认出席人和支付方式，准时来抢票。</p>`
    const r = await trx
      .insertInto('messages')
      .columns(['user_id', 'title', 'simple', 'contant', 'created_at'])
      .expression(
        trx
          .selectFrom('want_to_go as w')
          // Bound values, cast so that PostgreSQL knows their kind in a select list.
          .select((eb) => [
            'w.user_id',
            eb.cast<string>(eb.val(title), 'text').as('title'),
            eb.cast<string>(eb.val(simple), 'text').as('simple'),
            eb.cast<string>(eb.val(contant), 'text').as('contant'),
            eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
          ])
          .where('w.exhibition_id', '=', exhibition),
      )
      .executeTakeFirst()
    const n = Number(r.numInsertedOrUpdatedRows ?? 0n)
    await trx.updateTable('sale_reminders').set({ recipients: n }).where('exhibition_id', '=', exhibition).where('opens_at', '=', opensAt).execute()
    return n
  })
}
