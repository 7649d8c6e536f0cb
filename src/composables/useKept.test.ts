/*
 * Checks when a stored reply may stand in for a fresh one: when the network fails or the browser
 * says it is offline, but not when the server refuses. Each case first stores order A through one
 * instance and then loads through another, so the copy can only travel by the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { keptTime, useKept } from './useKept'

vi.mock('@/platform/toast', { spy: true })

const KEY = 'ticket:31'
const order = (orderno: string) => ({ orderno })

describe('a reply kept for no signal', () => {
  beforeEach(() => {
    api.setCache('token', 'member-a')
  })
  afterEach(() => vi.unstubAllGlobals())

  async function seen(orderno: string) {
    fakeServer({ '/Exhibition/TicketOrder': ok(order(orderno)) })
    await useKept('/Exhibition/TicketOrder').load(KEY, { id: '31' }, () => {})
  }

  it.each([
    { name: 'a lost network shows the kept copy with its time', answer: new Error('Failed to fetch'), shown: 'A', line: true },
    { name: 'a refusal shows nothing kept: the server has spoken', answer: refused('订单不存在'), shown: null, line: false },
  ])('$name', async ({ answer, shown, line }) => {
    await seen('A')
    fakeServer({ '/Exhibition/TicketOrder': answer })
    const kept = useKept('/Exhibition/TicketOrder')
    const got: string[] = []
    // The result tells whether anything was shown, so a kept copy counts as true just like a fresh
    // reply.
    expect(await kept.load(KEY, { id: '31' }, (d) => got.push(d.orderno))).toBe(shown !== null)
    expect(got).toEqual(shown === null ? [] : [shown])
    expect(kept.keptAt.value !== '').toBe(line)
  })

  it('offline by the browser: the kept copy without asking; back online, the fresh reply replaces it', async () => {
    await seen('A')
    const server = fakeServer({ '/Exhibition/TicketOrder': ok(order('B')) })
    vi.stubGlobal('navigator', { onLine: false })
    const kept = useKept('/Exhibition/TicketOrder')
    const got: string[] = []
    await kept.load(KEY, { id: '31' }, (d) => got.push(d.orderno))
    // No call at all: with a copy in hand and the browser offline, the request is skipped rather
    // than tried and failed.
    expect(server.calls).toHaveLength(0)
    vi.stubGlobal('navigator', { onLine: true })
    await kept.load(KEY, { id: '31' }, (d) => got.push(d.orderno))
    expect(got).toEqual(['A', 'B'])
    expect(kept.keptAt.value).toBe('')
  })

  it('names the time on the phone\'s clock as "MM-DD HH:mm"', () => {
    // Months count from 0 in the Date constructor, so 11 is December; the year is left out and
    // single digits are padded.
    expect(keptTime(new Date(2026, 11, 6, 9, 4).getTime())).toBe('12-06 09:04')
  })
})
