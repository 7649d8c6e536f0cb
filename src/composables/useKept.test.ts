/*
 * Checks how replies are kept and shown again through a fake server and the real store. A copy
 * travels only by way of `api`'s cache: one `useKept` load or `keepAhead` writes it, and a
 * separate `useKept` call or a direct cache read finds it. What decides the outcome is the kind of
 * failure, since a lost connection falls back to the copy while a refusal does not. Each test sets
 * the token before it touches the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/common/httpRequest'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { toast } from '@/platform/toast'
import { raw, type Call } from '@/test/fakeServer'
import { keepAhead, keptTime, useKept } from './useKept'

// With `spy` the real toast still runs and its calls are recorded, which the "not called" checks
// below rely on.
vi.mock('@/platform/toast', { spy: true })

const KEY = 'ticket:31'
const order = (orderno: string) => ({ orderno })

describe('a reply kept for no signal', () => {
  beforeEach(() => {
    api.setCache('token', 'member-a')
  })
  afterEach(() => vi.unstubAllGlobals())

  // Puts a copy under KEY by a normal successful load. The `useKept` made here is thrown away, so
  // a later one can know the copy only from the store.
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
    // `load` answers whether anything was shown, so it is true for the lost network and false for
    // the refusal, although a copy lies under KEY in both cases.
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
    // The offline check comes before the request, so B is not fetched even though the server has
    // it ready.
    expect(server.calls).toHaveLength(0)
    vi.stubGlobal('navigator', { onLine: true })
    await kept.load(KEY, { id: '31' }, (d) => got.push(d.orderno))
    expect(got).toEqual(['A', 'B'])
    // The first load set the time; the fresh reply has to clear it, or B would appear under the
    // offline line.
    expect(kept.keptAt.value).toBe('')
  })

  it('reads a kept copy by the declaration, as a reply is: one kept by an older app shows as the page expects', async () => {
    // Written straight to the cache to get a shape `load` would not have stored: the number 7
    // comes out as '7', the text '2' as 2, and absent fields as ''.
    api.setCache(KEY, { savedAt: Date.now(), data: { orderno: 7, shopcount: '2', extra: 'x' } })
    vi.stubGlobal('navigator', { onLine: false })
    const got: unknown[] = []
    expect(await useKept('/Exhibition/TicketOrder').load(KEY, { id: '31' }, (d) => got.push(d))).toBe(true)
    expect(got[0]).toMatchObject({ orderno: '7', shopcount: 2, name: '', hxsj: '' })
    expect(got[0]).not.toHaveProperty('extra')
  })

  it('names the time on the phone\'s clock as "MM-DD HH:mm"', () => {
    // Months count from 0, so 11 is December. Both the date and the reading use local time, so the
    // result holds in any time zone.
    expect(keptTime(new Date(2026, 11, 6, 9, 4).getTime())).toBe('12-06 09:04')
  })
})

describe('e-tickets kept ahead of being opened', () => {
  beforeEach(() => {
    api.setCache('token', 'member-a')
    vi.clearAllMocks()
  })

  it('keeps each reply under its key, without a word on a refusal', async () => {
    const server = fakeServer({
      '/Exhibition/TicketOrder': (c: Call) => raw(c.form.id === '3' ? refused('订单不存在') : ok(order(`N${String(c.form.id)}`))),
    })
    const ids = ['1', '2', '3', '4', '5']
    await keepAhead('/Exhibition/TicketOrder', ids.map((id) => ({ key: `ticket:${id}`, body: { id } })))
    expect(server.to('/Exhibition/TicketOrder')).toHaveLength(5)
    const kept = (id: string) => (api.getCache(`ticket:${id}`) as { data?: { orderno: string } } | undefined)?.data?.orderno
    // The refusal of 3 stores nothing but does not end its worker, so 4 and 5 are still fetched.
    expect(ids.map(kept)).toEqual(['N1', 'N2', undefined, 'N4', 'N5'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a lost connection stops it, quietly', async () => {
    const server = fakeServer({ '/Exhibition/TicketOrder': new Error('Failed to fetch') })
    await keepAhead('/Exhibition/TicketOrder', ['1', '2', '3', '4', '5', '6'].map((id) => ({ key: `ticket:${id}`, body: { id } })))
    // Three workers start by default, each takes one item, meets the lost connection and returns.
    // The other three items are not asked for.
    expect(server.to('/Exhibition/TicketOrder')).toHaveLength(3)
    expect(toast).not.toHaveBeenCalled()
  })
})
