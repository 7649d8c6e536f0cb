/*
 * Replays short runs of requests, answers and resets against a fresh first-load tracker and
 * compares only the state at the end; a failure after data has come must still end as shown.
 */
import { describe, expect, it } from 'vitest'
import { useFirstLoad } from './useFirstLoad'

describe('first load', () => {
  type Step = 'ask' | 'ok' | 'fail' | 'reset'
  it.each<[Step[], string]>([
    [['ask'], 'waiting'],
    [['ask', 'fail'], 'failed'],
    [['ask', 'fail', 'ask'], 'waiting'],
    [['ask', 'fail', 'ask', 'ok'], 'shown'],
    [['ask', 'ok', 'ask', 'fail'], 'shown'],
    [['ask', 'ok', 'reset'], 'waiting'],
  ])('%j leaves it %s', (steps, state) => {
    const first = useFirstLoad()
    for (const s of steps) {
      if (s === 'ask') first.asking()
      else if (s === 'reset') first.reset()
      else first.took(s === 'ok')
    }
    expect(first.state.value).toBe(state)
  })
})
