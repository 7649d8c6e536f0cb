/*
 * Checks how inserting a user copes with member numbers and invitation codes that are already
 * taken. Most tests replace the random source with a scripted list, so a clash happens exactly
 * where wanted and the draws can be counted afterwards. Each test opens its own database through
 * fresh(), and the afterEach hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { drawNumber, insertUser, NUMBER_TRIES, numberLength, type DrawNumber } from '../repo/users.js'
import { freshDb, testEngine, untilWaiting } from './helper.js'

/** Member numbers and invitation codes, drawn at random and taken by the insert itself. */
let store: Awaited<ReturnType<typeof freshDb>> | undefined
afterEach(async () => {
  await store?.close()
  store = undefined
})

async function fresh(): Promise<Db> {
  store = await freshDb()
  return store.db
}

/** A random source that gives these numbers in turn (member number, then invitation code, per try). */
function scripted(...numbers: string[]): DrawNumber & { lengths: number[] } {
  const lengths: number[] = []
  // The lengths array is attached to the function itself, so one value serves both as the draw
  // source and as the record of what was asked of it.
  return Object.assign(
    (length: number) => {
      lengths.push(length)
      const n = numbers.shift()
      // Running out throws, so an insert that draws more often than expected fails the test
      // instead of looping.
      if (n === undefined) throw new Error('drew more numbers than the test gave')
      return n
    },
    { lengths },
  )
}

let phones = 0
/**
 * The default phone is built only when none is passed, and the counter keeps it unique: the first
 * is 13510000001. A repeated phone would be refused for a reason unrelated to the numbers.
 */
const member = (draw: DrawNumber, db: Db, phone = `135${String(10000000 + ++phones).slice(-8)}`) => insertUser(db, { phone, passwordHash: null, nickname: '会员' }, draw)
const numbersOf = async (db: Db, id: number) => await statement(db, 'SELECT member_no, invitation_code FROM users WHERE id = ?').get(id)

describe("a new member's number and invitation code", () => {
  // Both values are redrawn even if just one clashed: in the first case 800002 was free, yet the
  // member ends up with 800003.
  it.each([
    ['the member number', ['20260001', '800001'], ['20260001', '800002', '20260002', '800003']],
    ['the invitation code', ['20260001', '800001'], ['20260002', '800001', '20260003', '800004']],
  ])('are drawn again when %s drawn is taken', async (_case, first, second) => {
    const db = await fresh()
    await member(scripted(...first), db)
    const id = await member(scripted(...second), db)
    expect(await numbersOf(db, id)).toEqual({ member_no: second[2], invitation_code: second[3] })
  })

  it('are drawn again inside a registration’s transaction, which goes on', async () => {
    const db = await fresh()
    await member(scripted('20260001', '800001'), db)
    // PostgreSQL rejects further statements in a transaction after an error unless it is rolled
    // back to a savepoint, so the rename proves the refused insert left the transaction usable.
    const id = await db.transaction().execute(async (trx) => {
      const id = await member(scripted('20260001', '800009', '20260009', '800009'), trx)
      await trx.updateTable('users').set({ nickname: '改名' }).where('id', '=', id).execute()
      return id
    })
    expect(await statement(db, 'SELECT member_no, nickname FROM users WHERE id = ?').get(id)).toEqual({ member_no: '20260009', nickname: '改名' })
  })

  it.runIf(testEngine === 'postgres')('are drawn again when another registration still open took the same ones', async () => {
    const db = await fresh()
    let second: Promise<number> | undefined
    await db.transaction().execute(async (trx) => {
      await member(scripted('20260001', '800001'), trx)
      // Not awaited here: it cannot finish until this transaction commits, so waiting inside would
      // deadlock.
      second = member(scripted('20260001', '800001', '20260002', '800002'), db)
      // The second insert waits on the first one's numbers until it commits, then is refused.
      await untilWaiting(db, 'transactionid')
    })
    expect(await numbersOf(db, (await second) as number)).toEqual({ member_no: '20260002', invitation_code: '800002' })
  })

  it(`give up after ${NUMBER_TRIES} draws when every number drawn is taken, rather than loop`, async () => {
    const db = await fresh()
    await member(scripted('20260001', '800001'), db)
    const always = scripted(...Array.from({ length: NUMBER_TRIES }, () => ['20260001', '800001']).flat())
    await expect(member(always, db)).rejects.toThrow()
    // Two draws per try, number and code, so the count shows that exactly NUMBER_TRIES tries were
    // made.
    expect(always.lengths).toHaveLength(2 * NUMBER_TRIES)
    expect(await statement(db, 'SELECT COUNT(*) FROM users').value()).toBe(1)
  })

  it('are not drawn again for a phone number already registered', async () => {
    const db = await fresh()
    await member(scripted('20260001', '800001'), db, '13500000000')
    const again = scripted('20260002', '800002', '20260003', '800003')
    await expect(member(again, db, '13500000000')).rejects.toThrow()
    // Two draws mean a single try; the spare pair stays unused because new numbers cannot cure a
    // duplicate phone.
    expect(again.lengths).toHaveLength(2)
  })

  it('grow longer as the community grows, so the numbers never run out', async () => {
    // A length holds until members exceed a tenth of its numbers: six digits without a leading 0
    // give 900,000, so 90,000 members still get 6 and 90,001 get 7.
    const cases: [members: number, memberNo: number, invitation: number][] = [
      [0, 8, 6],
      [90_000, 8, 6],
      [90_001, 8, 7],
      [900_001, 8, 8],
      [9_000_001, 9, 9],
      [50_000_000, 9, 9],
    ]
    expect(cases.map(([n]) => [n, numberLength(8, n), numberLength(6, n)])).toEqual(cases)
    // The length drawn follows the members so far, as the highest id counts them.
    const db = await fresh()
    // One row with a high id stands for 100,000 members: past 90,000, so codes take 7 digits, but
    // below 9,000,000, so member numbers stay at 8.
    await statement(db, "INSERT INTO users (id, nickname, member_no, created_at) VALUES (100000, '老会员', '20260001', 0)").run()
    const draw = scripted('12345678', '1234567')
    await member(draw, db)
    expect(draw.lengths).toEqual([8, 7])
  })

  it('are plain digits that do not start with 0', () => {
    // Repeated because the draw is random: if a leading 0 were as likely as other digits, 200
    // draws would almost surely show one.
    for (let i = 0; i < 200; i++) expect(drawNumber(6)).toMatch(/^[1-9]\d{5}$/)
  })
})
