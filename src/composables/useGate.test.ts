/*
 * Drives the gate through its public methods against a fake server and a switchable connection,
 * then checks the flash shown, the requests sent and the queue left behind. Ticket hashes come
 * from Node's own HMAC, so the kept list matches only if `gateHash` agrees with an independent
 * calculation. Most cases build a gate, start it and flush promises before the first scan, because
 * offline decisions need the list loaded by then. Going offline takes two steps: the shared flag
 * that `navigator.onLine` reads, and the window event that updates the gate.
 */
import { createHmac } from 'node:crypto'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GateDouble, GateResult } from '@contract'
import { api } from '@/common/httpRequest'
import { device } from '@/platform/device'
import { toast } from '@/platform/toast'
import { fakeServer, ok, type Call, raw } from '@/test/fakeServer'
import { gateHash } from './gateHash'
import { chinaDay, LIVE_WAIT_MS, otherDayText, SAME_CODE_MS, useGate } from './useGate'

// `spy: true` keeps the real toast working and only records its calls, so a test can assert that
// none was made.
vi.mock('@/platform/toast', { spy: true })

const KEY = 'ab'.repeat(32)
/**
 * The code is upper-cased before hashing, the key is used as bytes rather than as hex text, and
 * only the first 32 hex digits of the digest are kept.
 */
const serverHash = (code: string) => createHmac('sha256', Buffer.from(KEY, 'hex')).update(code.toUpperCase()).digest('hex').slice(0, 32)
const VALID = 'A1B2C3D4E5F6A7B8C9D0E1F2'
const USED = 'FFFFEEEEDDDDCCCCBBBBAAAA'
const SECOND = '0123456789ABCDEF01234567'

/**
 * An empty `hxsj` marks a ticket not yet used; any text there makes the list refuse it with that
 * time.
 */
const ticket = (code: string, hxsj = '') => ({ hash: serverHash(code), farename: '普通票', sessioname: '5月1日 周五', shopcount: 2, hxsj })
const gateList = (doubles: GateDouble[] = []) => ({
  events: [{ id: 1, name: '星海嘉年华', key: KEY, tickets: [ticket(VALID), ticket(SECOND), ticket(USED, '2026-12-26 14:02')] }],
  doubles,
})
/**
 * The count here is 1 while the list's tickets say 2, so "×1" or "×2" in a flash tells whether the
 * server or the kept list decided.
 */
const result = (code: string, r: GateResult['result'], hxsj = ''): GateResult => ({ code, result: r, hxsj, farename: '普通票', sessioname: '5月1日 周五', shopcount: 1 })
const double: GateDouble = { code: VALID, farename: '普通票', sessioname: '5月1日 周五', shopcount: 2, mine: '2026-12-26 10:00', other: '2026-12-26 10:01' }

/**
 * The getter reads this on each access, so a test can change it midway; the gate's `online` still
 * waits for an event or a server answer.
 */
let onLine = true
beforeEach(() => {
  onLine = true
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine)
})
afterEach(() => vi.useRealTimers())

/**
 * A scan the gate ignores leaves `flash` alone, so this may return the flash of an earlier code.
 */
async function scan(gate: ReturnType<typeof useGate>, code: string) {
  await gate.scanned(code)
  await flushPromises()
  return gate.flash.value
}

describe('the gate', () => {
  it("hashes a code as the server does, whatever its case", async () => {
    expect(await gateHash(KEY, VALID.toLowerCase())).toBe(serverHash(VALID))
  })

  it('online: the server decides at once; each refusal names its reason; a code held up stays one scan', async () => {
    const answers: Record<string, GateResult> = {
      [VALID]: result(VALID, 'ok', '2026-12-26 14:00'),
      [USED]: result(USED, 'used', '2026-12-26 14:02'),
      OTHER: result('OTHER', 'other'),
      UNPAID: result('UNPAID', 'unpaid'),
      junk: result('junk', 'invalid'),
    }
    const server = fakeServer({
      '/Exhibition/GateList': ok(gateList()),
      '/Exhibition/GateAdmit': (c: Call) => raw(ok({ results: [answers[String(c.form['code[]'])]], doubles: [] })),
    })
    const gate = useGate()
    gate.start()
    await flushPromises()
    expect(await scan(gate, VALID)).toEqual({ ok: true, title: '核销成功', sub: '普通票 ×1 · 5月1日 周五', who: '' })
    expect(server.to('/Exhibition/GateAdmit')[0]?.form).toMatchObject({ live: '1', 'code[]': VALID, device: expect.stringMatching(/^[0-9a-f]{32}$/) })
    await scan(gate, VALID)
    // The repeat falls within SAME_CODE_MS and returns before any request, tone or count.
    expect(server.to('/Exhibition/GateAdmit')).toHaveLength(1)
    const titles = []
    for (const code of [USED, 'OTHER', 'UNPAID', 'junk']) titles.push((await scan(gate, code))?.title)
    expect(titles).toEqual(['已于 14:02 核销', '非本场活动', '未支付', '无效票码'])
    expect(vi.mocked(device().signal).mock.calls.map(([k]) => k)).toEqual(['ok', 'no', 'no', 'no', 'no'])
    // Only the "ok" answer adds an admission, and one the server itself made is not queued.
    expect(gate.count.value).toBe(1)
    expect(gate.queue.value).toEqual([])
    gate.stop()
  })

  it('a server that does not answer in time: the kept list decides and the admission is queued', async () => {
    fakeServer({ '/Exhibition/GateList': ok(gateList()) })
    const gate = useGate()
    gate.start()
    await flushPromises()
    // Fake timers go in after the list has loaded but before the scan, so that the LIVE_WAIT_MS
    // timeout is created on the fake clock.
    vi.useFakeTimers()
    // This request never settles, so only the timeout can win the race in `scanned`.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)))
    const pending = gate.scanned(SECOND)
    await vi.advanceTimersByTimeAsync(LIVE_WAIT_MS)
    await pending
    expect(gate.flash.value).toMatchObject({ ok: true, title: '核销成功', sub: '普通票 ×2 · 5月1日 周五' })
    expect(gate.queue.value.map((a) => a.code)).toEqual([SECOND])
    gate.stop()
  })

  it('offline: admits from the list, refuses what it knows was used, queues; on reconnect sends the queue and shows the doubles', async () => {
    const server = fakeServer({ '/Exhibition/GateList': ok(gateList()) })
    const gate = useGate()
    gate.start()
    await flushPromises()
    onLine = false
    window.dispatchEvent(new Event('offline'))
    expect(gate.online.value).toBe(false)

    expect(await scan(gate, VALID)).toMatchObject({ ok: true, sub: '普通票 ×2 · 5月1日 周五' })
    expect(await scan(gate, USED)).toMatchObject({ ok: false, title: '已于 14:02 核销' })
    expect(await scan(gate, 'NOT-IN-THE-LIST')).toMatchObject({ ok: false, title: '无效票码' })
    expect(server.to('/Exhibition/GateAdmit')).toHaveLength(0)
    // Kept through a restart of the page: the queue and today's count.
    const again = useGate()
    // A second gate, built from the cache alone and never started, so it has no listeners and does
    // not react to the reconnect below.
    expect(again.queue.value.map((a) => a.code)).toEqual([VALID])
    expect(again.count.value).toBe(1)
    // Past the minute in which a fan may still hold it up, it is a second entry.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61_000)
    // At 61 s the 60 s grace has passed, so the list path finds the device's own admission and
    // refuses it. The time is matched by pattern because it depends on when the test runs.
    expect(await scan(again, VALID)).toMatchObject({ ok: false, title: expect.stringMatching(/^已于 \d{2}:\d{2} 核销$/) })
    vi.mocked(Date.now).mockRestore()

    server.answer('/Exhibition/GateAdmit', (c: Call) => ok({ results: [result(String(c.form['code[]']), 'used', '2026-12-26 10:00')], doubles: [double] }))
    // `refresh` sends the queue first and then fetches the list, whose doubles replace those from
    // the send; without the double here the final check would see none.
    server.answer('/Exhibition/GateList', ok(gateList([double])))
    onLine = true
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    const sent = server.to('/Exhibition/GateAdmit')
    // Only the admitted ticket was queued; the refused scans left nothing to send.
    expect(sent.map((c) => [c.form.live, c.form['code[]']])).toEqual([['0', VALID]])
    expect(Number(sent[0]?.form['time[]'])).toBeGreaterThan(0)
    // The server answered "used", yet the entry leaves the queue: a part is dropped once the
    // request succeeds, whatever the result for each code.
    expect(gate.queue.value).toEqual([])
    expect(gate.doubles.value).toEqual([double])
    expect(api.getCache('gate:queue')).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    gate.stop()
  })

  it('a queue the server refuses stays to be sent again', async () => {
    const server = fakeServer({ '/Exhibition/GateList': ok(gateList()), '/Exhibition/GateAdmit': { code: '0', info: '您不是核销人员', data: null } })
    // Stored before the gate is built, since the queue is read from the cache only at creation.
    api.setCache('gate:queue', [{ code: VALID, time: Date.now() }])
    const gate = useGate()
    gate.start()
    await flushPromises()
    // Exactly one request: a refusal ends the sending loop before the part is removed, instead of
    // retrying at once.
    expect(server.to('/Exhibition/GateAdmit')).toHaveLength(1)
    expect(gate.queue.value.map((a) => a.code)).toEqual([VALID])
    gate.stop()
  })

  it('a code this device let in within the minute shows its green again, quietly, online or off; the name shows', async () => {
    const server = fakeServer({
      '/Exhibition/GateList': ok(gateList()),
      '/Exhibition/GateAdmit': (c: Call) => raw(ok({ results: [{ ...result(String(c.form['code[]']), 'ok', '2026-12-26 14:00'), attendee: '周宁' }], doubles: [] })),
    })
    const gate = useGate()
    gate.start()
    await flushPromises()
    const first = await scan(gate, VALID)
    expect(first).toEqual({ ok: true, title: '核销成功', sub: '普通票 ×1 · 5月1日 周五', who: '周宁' })
    const t0 = Date.now()
    const at = vi.spyOn(Date, 'now')
    // Each time is over 3 s after the previous scan, so none is ignored, and under 60 s after the
    // admission. Showing the green again does not extend that minute, which counts from the
    // admission itself.
    for (const later of [SAME_CODE_MS + 1, 30_000, 59_000]) {
      at.mockReturnValue(t0 + later)
      expect(await scan(gate, VALID)).toEqual({ ...first, again: true })
    }
    // The server was asked once; one tone, for the admission itself.
    expect(server.to('/Exhibition/GateAdmit')).toHaveLength(1)
    expect(vi.mocked(device().signal).mock.calls.map(([k]) => k)).toEqual(['ok'])
    at.mockRestore()

    // Offline, from the list: the same.
    onLine = false
    window.dispatchEvent(new Event('offline'))
    expect(await scan(gate, SECOND)).toMatchObject({ ok: true })
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SAME_CODE_MS + 1)
    expect(await scan(gate, SECOND)).toMatchObject({ ok: true, again: true })
    vi.mocked(Date.now).mockRestore()
    gate.stop()
  })

  it("a ticket of another day is refused with its day, by the server and by the kept list", async () => {
    const day = '2027-03-20'
    const server = fakeServer({
      '/Exhibition/GateList': ok({ events: [{ id: 1, name: '星海嘉年华', key: KEY, tickets: [{ ...ticket(VALID), day, attendee: '周宁' }, { ...ticket(SECOND), day: chinaDay(Date.now()) }] }], doubles: [] }),
      '/Exhibition/GateAdmit': (c: Call) => raw(ok({ results: [{ ...result(String(c.form['code[]']), 'day'), day: '3月20日', attendee: '周宁' }], doubles: [] })),
    })
    const gate = useGate()
    gate.start()
    await flushPromises()
    // The server sends the day already worded and it passes through unchanged, while the list's
    // "2027-03-20" is converted to the same "3月20日".
    expect(await scan(gate, VALID)).toMatchObject({ ok: false, title: '非当日场次（3月20日）', who: '周宁' })
    expect(gate.count.value).toBe(0)
    onLine = false
    window.dispatchEvent(new Event('offline'))
    // Without moving the clock past SAME_CODE_MS, the second scan of this code would be ignored
    // and the list never consulted.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + SAME_CODE_MS + 1)
    expect(await scan(gate, VALID)).toMatchObject({ ok: false, title: otherDayText(day), who: '周宁' })
    expect(await scan(gate, SECOND)).toMatchObject({ ok: true })
    vi.mocked(Date.now).mockRestore()
    expect(gate.queue.value.map((a) => a.code)).toEqual([SECOND])
    expect(server.to('/Exhibition/GateAdmit')).toHaveLength(1)
    gate.stop()
  })

  // Midnight in China is 16:00 UTC: adding 8 hours to 16:00 on the 19th gives 00:00 on the 20th,
  // while 15:59 gives 23:59, still the 19th. Months count from 0, so 2 is March.
  it.each([
    [Date.UTC(2027, 2, 19, 16, 0), '2027-03-20'],
    [Date.UTC(2027, 2, 19, 15, 59), '2027-03-19'],
  ])('the day is China time: %i is %s', (ms, day) => {
    expect(chinaDay(ms)).toBe(day)
  })
})
