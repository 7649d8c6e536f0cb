/*
 * Fills the shop tables through a single Db handle, banners first and orders after them. The
 * orders come from a small plan table: for each entry the toy's price is read, stock is taken
 * where the state holds it, and the order row is inserted. The id which that insert returns then
 * ties the wallet record and the refund to the order. Times are offsets from one clock reading, so
 * the dates inside an order keep their sequence.
 */
import type { Db } from '../db/index.js'
import { each, statement } from '../db/statement.js'
import { DAY } from '../lib/time.js'
import { takeUnits } from '../repo/stock.js'
import type { SeedContext } from './core.js'

/**
 * The toys tab's banners and the main account's toy orders, one or more in every state,
 * with their stock taken, balance payments recorded and two refunds (one in progress, one
 * refused), so every road of the shop can be walked after a fresh start.
 */
export async function seedShop(db: Db, ctx: SeedContext): Promise<void> {
  const now = Date.now()
  const main = ctx.accounts[0]?.id
  // Nothing has been written yet at this point, so too few toys or no account leaves the shop
  // tables as they were. The tuple cast below relies on the length check.
  if (main === undefined || ctx.toyIds.length < 6) return
  const [t0, t1, t2, t3, t4, t5] = ctx.toyIds as [number, number, number, number, number, number]

  const banner = statement(db, "INSERT INTO banners (area, pos, img, type, content, bdid) VALUES ('toys', ?, ?, ?, '', ?)")
  ;await each([t0, t4, t1], async (toy, pos) => await banner.run(pos, await ctx.picture({ width: 690, height: 280, seed: 3300 + pos, label: '扭蛋上新' }), '2', toy))

  const address = await statement(db, 
    'SELECT id, name, phone, quyu, addr FROM addresses WHERE user_id = ? AND deleted_at IS NULL ORDER BY id LIMIT 1',
  ).get(main)
  // The orders copy the recipient from this address, so without one only the banners are seeded.
  if (!address) return
  const toy = statement(db, 'SELECT price_fen, postage_fen FROM toys WHERE id = ?')
  const insert = statement(db, 
    `INSERT INTO toy_orders (order_no, user_id, toy_id, address_id, adrname, adrphone, address, shopcount, unit_fen, goods_fen, postage_fen,
       pay_fen, state, pay_method, pay_deadline, created_at, paid_at, shipped_at, received_at, closed_at)
     VALUES (@no, @user, @toy, @aid, @name, @phone, @address, @count, @unit, @goods, @postage, @pay, @state, @method, @deadline, @created, @paid, @shipped, @received, @closed)`,
  )
  const record = statement(db, "INSERT INTO wallet_records (user_id, describes, amount_fen, ref_kind, ref_id, created_at) VALUES (?, '购买扭蛋商品', ?, 'toy', ?, ?)")
  const debit = statement(db, 'UPDATE users SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?')
  const refund = statement(db, 
    `INSERT INTO refunds (toy_order_id, user_id, reason, describe, amount_fen, state, prior_state, created_at, decided_at, answer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // States 1 and 5 are unpaid (waiting, closed), 2 is paid, 3 shipped, 4 received, and 6 has its
  // refund in progress. daysAgo is ignored for state 1, and an entry without balance counts as
  // paid by Alipay.
  const plan: { toy: number; count: number; state: number; daysAgo: number; balance?: boolean; refund?: { state: number; reason: string; describe: string; answer?: string } }[] = [
    { toy: t4, count: 2, state: 1, daysAgo: 0 },
    { toy: t1, count: 1, state: 2, daysAgo: 1, balance: true },
    { toy: t5, count: 3, state: 3, daysAgo: 3 },
    { toy: t0, count: 1, state: 4, daysAgo: 12 },
    { toy: t2, count: 1, state: 5, daysAgo: 8 },
    { toy: t3, count: 1, state: 6, daysAgo: 5, refund: { state: 1, reason: '不想要了', describe: '下单时选错了款式' } },
    // Refused: the order is back awaiting dispatch.
    { toy: t5, count: 1, state: 2, daysAgo: 9, balance: true, refund: { state: 3, reason: '7天无理由', describe: '', answer: '该款为限定预售商品，不支持无理由退款' } },
  ]
  await each(plan, async (p) => {
    const t = await toy.get<{ price_fen: number; postage_fen: number }>(p.toy)
    if (!t) return
    // The waiting order is one minute old so that it can still be paid: with a window of 900
    // seconds its deadline lies 14 minutes ahead.
    const created = p.state === 1 ? now - 60_000 : now - p.daysAgo * DAY
    const goods = t.price_fen * p.count
    // Postage is charged once per order, not per unit: 2 units at 3000 with postage 800 make 6800
    // fen.
    const pay = goods + t.postage_fen
    // Null here also leaves pay_method null further down and skips the wallet entry.
    const paid = p.state === 1 || p.state === 5 ? null : created + 120_000
    // A closed order gave its stock back; every other one holds it.
    if (p.state !== 5) await takeUnits(db, 'toy', p.toy, p.count)
    const id = Number(
      await insert.insert({
        no: `T${Array.from({ length: 24 }, () => Math.floor(ctx.rand() * 16).toString(16)).join('').toUpperCase()}`,
        user: main,
        toy: p.toy,
        aid: address.id,
        name: address.name,
        phone: address.phone,
        address: `${address.quyu} ${address.addr}`,
        count: p.count,
        unit: t.price_fen,
        goods,
        postage: t.postage_fen,
        pay,
        state: p.state,
        method: paid === null ? null : p.balance ? 'balance' : 'alipay',
        deadline: created + ctx.settings.payWindowSeconds * 1000,
        created,
        paid,
        shipped: p.state === 3 || p.state === 4 ? created + DAY : null,
        received: p.state === 4 ? created + 3 * DAY : null,
        closed: p.state === 5 ? created + 20 * 60_000 : null,
      }),
    )
    if (paid !== null && p.balance) {
      await debit.run(pay, main, pay)
      await record.run(main, -pay, id, paid)
    }
    // Both refunds start from a paid order, hence prior state 2. The refused one, on an order 9
    // days old, was asked for 8 days ago and decided 7 days ago; the open one has no decision
    // time.
    if (p.refund) await refund.run(id, main, p.refund.reason, p.refund.describe, pay, p.refund.state, 2, created + DAY, p.refund.state === 1 ? null : created + 2 * DAY, p.refund.answer ?? '')
  })
}
