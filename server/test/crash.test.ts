import { describe, expect, it } from 'vitest'
import { runCrash } from '../bench/crash.js'
import { testEngine } from './helper.js'

// The short version of `npm run crash:server`: a few kills of the real server mid-rush
// (on PostgreSQL, one of them kills the database too).
describe('killed with SIGKILL in the middle of a rush of purchases and recharges', () => {
  it('keeps every order and payment it answered "10000" for, and stock and balances whole', async () => {
    const f = await runCrash({ rounds: 3, seconds: 90, buyers: 12, engine: testEngine, rushMs: 400 })
    expect(f.failures).toEqual([])
    expect(f.rounds).toBe(3)
    if (testEngine === 'postgres') expect(f.databaseKills).toBe(1)
    expect(f.created).toBeGreaterThan(0)
    expect(f.paid).toBeGreaterThan(0)
    expect(f.toysPaid).toBeGreaterThan(0)
    expect(f.recharges).toBeGreaterThan(0)
  }, 150_000)
})
