import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.js'
import { statement } from '../db/statement.js'
import { freshDb } from './helper.js'

let db: Db
let close: () => Promise<void>
beforeAll(async () => ({ db, close } = await freshDb()))
afterAll(() => close())

describe('statement', () => {
  it('binds the placeholders outside quotes and leaves a ? or @ inside a quoted string or name as written', async () => {
    const cases: [text: string, params: unknown[], row: Record<string, unknown>][] = [
      ["SELECT '?' AS q, ? AS v", ['bound'], { q: '?', v: 'bound' }],
      ["SELECT 'it''s ? @x' AS q, ? AS v", ['bound'], { q: "it's ? @x", v: 'bound' }],
      ["SELECT 'fan@example.com' AS q, @v AS v", [{ v: 'bound' }], { q: 'fan@example.com', v: 'bound' }],
      ["SELECT '@v' AS \"why?\", @v AS \"@v\"", [{ v: 'bound' }], { 'why?': '@v', '@v': 'bound' }],
      ["SELECT ? AS v, '' AS e, ? AS w", ["x'; DROP TABLE users; --", '?'], { v: "x'; DROP TABLE users; --", e: '', w: '?' }],
    ]
    // The SQL text doubles as the assertion message, so a failure names its case.
    for (const [text, params, row] of cases) expect(await statement(db, text).get(...params), text).toEqual(row)
  })

  it('refuses a placeholder it has no value for, and ? beside named values', async () => {
    await expect(statement(db, "SELECT '@v' AS q, @w AS w").get({ v: 1 })).rejects.toThrow('no value for @w')
    await expect(statement(db, "SELECT '?' AS q, ? AS v").get({ v: 1 })).rejects.toThrow('? with named values')
  })
})
