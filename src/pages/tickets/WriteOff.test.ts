/*
 * Tests the staff side of write-off: the two tabs, the scan flow and the records page. A scan goes
 * through a fixed chain, where the scanner gives a code, the server checks it, a popup shows the
 * ticket, and a confirmation writes it off before the tab reloads. The cases stop that chain at
 * each step and check that nothing further is sent. Time is faked, so the delay before the popup
 * closes can be stepped through exactly. Device and network are replaced, and what was sent is
 * read from the fake server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { WriteOffItem } from '@contract'
import { api } from '@/common/httpRequest'
import { device, overrideDevice } from '@/platform/device'
import { toast } from '@/platform/toast'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { mountPage } from '@/test/mountPage'
import WriteOff from './WriteOff.vue'
import WriteOffDetail from './WriteOffDetail.vue'

vi.mock('@/platform/toast', { spy: true })

const item = (over: Partial<WriteOffItem> = {}): WriteOffItem => ({ id: 4, name: '星海漫展 · 单日票', date: '2026-05-01', addname: '国家会展中心', ...over })
/**
 * The same id as in `item`, but as text, because form fields are compared as strings.
 */
const ITEM_ID = '4'
const SCANNED = { name: '星海漫展 · 单日票', date: '2026-05-01', addname: '国家会展中心' }

const lastToast = () => vi.mocked(toast).mock.calls.at(-1)
const buttons = (w: VueWrapper, text: string) => w.findAll('button').filter((b) => b.text() === text)
/**
 * Looked up in the whole document and not through the wrapper, so the popup is found even when it
 * is rendered outside the page's own tree.
 */
const popup = () => document.querySelector('.wo-pop') as HTMLElement | null
/**
 * A closed popup may stay in the document with `display: none`, so being present is not enough to
 * count as open.
 */
const popupOpen = () => !!popup() && popup()!.style.display !== 'none'
const confirmButton = () => document.querySelector('.wo-pop__confirm') as HTMLButtonElement

/**
 * Each scan takes the next code from the list. An `Error` in the list is thrown, and so is a plain
 * "closed" error once the list is used up, so a scan too many acts like a scanner that was shut.
 * The mock is returned for counting the scans.
 */
function scanner(...codes: (string | Error)[]) {
  const scan = vi.fn(async () => {
    const next = codes.shift()
    if (next instanceof Error || next === undefined) throw next ?? new Error('closed')
    return next
  })
  overrideDevice({ scanCode: scan })
  return scan
}

beforeEach(() => {
  vi.clearAllMocks()
  // Just these three are faked. The other ways of scheduling stay real, so `flushPromises` still
  // settles the requests without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.spyOn(api, 'urlHref').mockImplementation(() => undefined)
})

describe('gate mode', () => {
  it('"闸机模式" opens the gate, and its tap readies the gate\'s sound', async () => {
    fakeServer({ '/Exhibition/Writeoff': ok([item()]) })
    const { wrapper: w } = await mountPage(WriteOff)
    await buttons(w, '闸机模式')[0]!.trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith('/pages/my/writeOffGate')
    // The sound is made ready in the tap that opens the gate, since browsers commonly allow sound
    // only after the user has acted.
    expect(device().readySignal).toHaveBeenCalledOnce()
  })
})

describe('write-off tabs', () => {
  it('tab 0 cards carry the blue head and a scan button; tab 1 neither', async () => {
    // The reply depends on the tab's `type`, two items for "0" and one for "1", so cards left over
    // from the first tab would change the count.
    const server = fakeServer({ '/Exhibition/Writeoff': (c: { form: Record<string, unknown> }) => ok(c.form.type === '0' ? [item(), item({ id: 5 })] : [item({ id: 6 })]) })
    const { wrapper: w } = await mountPage(WriteOff)
    expect(w.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([['待核销', 'true'], ['已核销', 'false']])
    expect(w.findAll('[role="link"]')).toHaveLength(2)
    expect(w.get('.wo-card__head').text()).toBe('项目待核销')
    expect(w.get('.wo-card__head').classes()).toContain('wo-card__head--todo')
    expect(buttons(w, '扫码核销')).toHaveLength(2)
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(server.to('/Exhibition/Writeoff').map((c) => c.form.type)).toEqual(['0', '1'])
    expect(w.findAll('[role="link"]').map((c) => c.get('.wo-card__head').text())).toEqual(['项目已核销'])
    expect(buttons(w, '扫码核销')).toHaveLength(0)
  })

  it('the card opens its records; its scan button does not', async () => {
    fakeServer({ '/Exhibition/Writeoff': ok([item({ id: 9 })]) })
    // The scanner closes at once, so the button's tap ends without a request and the navigation
    // count is all that is left to check.
    scanner(new Error('closed'))
    const { wrapper: w } = await mountPage(WriteOff)
    await w.get('[role="link"]').trigger('click')
    expect(api.urlHref).toHaveBeenCalledWith('/pages/my/writeOffDeta?id=9')
    await buttons(w, '扫码核销')[0]!.trigger('click')
    await flushPromises()
    // Still the one call from the card itself: the button lies inside the card, and its tap must
    // not reach the card's link.
    expect(api.urlHref).toHaveBeenCalledTimes(1)
  })

  it('a late reply of the tab left behind does not fill the tab chosen since', async () => {
    const server = fakeServer({
      '/Exhibition/Writeoff': (c: { form: Record<string, unknown> }) => ok([item({ name: c.form.type === '0' ? '待核销项目' : '已核销项目' })]),
    })
    // Tab 0's first reply is held back until tab 1 has been chosen and answered.
    let release: () => void = () => {}
    // The executor runs at once, so `release` holds the real resolver before the page is mounted.
    const held = new Promise<void>((r) => (release = r))
    // Taken before the one-time override below, so the held request can still be answered by the
    // ordinary fake once it is let go.
    const answer = server.fetch.getMockImplementation()!
    server.fetch.mockImplementationOnce(async (input, init) => {
      await held
      return answer(input, init)
    })
    const page = await mountPage(WriteOff)
    await page.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(page.wrapper.findAll('.wo-card__name').map((n) => n.text())).toEqual(['已核销项目'])
    release()
    await flushPromises()
    // Both requests reached the server, so the unchanged card means that the late reply was
    // ignored, not that it never came.
    expect(server.to('/Exhibition/Writeoff')).toHaveLength(2)
    expect(page.wrapper.findAll('.wo-card__name').map((n) => n.text())).toEqual(['已核销项目'])
    expect(buttons(page.wrapper, '扫码核销')).toHaveLength(0)
  })

  it('the chosen tab is reloaded on every show and on its own tap', async () => {
    const server = fakeServer({ '/Exhibition/Writeoff': ok([item()]) })
    const page = await mountPage(WriteOff)
    await page.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    await page.show()
    // Tapping the tab shown loads it again, keeping its cards meanwhile.
    await page.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    // Checked before the flush, while the reload is still out: the card must not vanish in
    // between.
    expect(page.wrapper.findAll('[role="link"]')).toHaveLength(1)
    await flushPromises()
    // In order: the mount, the tap on tab 1, the show, and the second tap on the same tab.
    expect(server.to('/Exhibition/Writeoff').map((c) => c.form.type)).toEqual(['0', '1', '1', '1'])
  })
})

describe('the scan flow', () => {
  it('scan → check → confirm → "核销成功", then the popup closes and the tab reloads', async () => {
    const server = fakeServer({ '/Exhibition/Writeoff': ok([item()]), '/mine/Codeverification': ok(SCANNED), '/mine/ConfirmVerification': ok(null) })
    const scan = scanner('KVT-9f3a')
    const { wrapper: w } = await mountPage(WriteOff)
    await buttons(w, '扫码核销')[0]!.trigger('click')
    await flushPromises()
    expect(scan).toHaveBeenCalledTimes(1)
    // The card's event goes with the code: another event's ticket is refused there.
    expect(server.to('/mine/Codeverification').map((c) => c.form)).toEqual([{ code: 'KVT-9f3a', id: ITEM_ID }])
    expect(popupOpen()).toBe(true)
    expect(popup()!.textContent).toContain('项目待核销星海漫展 · 单日票2026-05-01国家会展中心')
    // The two clicks follow each other with no wait between them, so the guard has to be set as
    // soon as the first is handled, not when its reply arrives.
    confirmButton().click()
    // A second tap while the first is out sends nothing.
    confirmButton().click()
    await flushPromises()
    expect(server.to('/mine/ConfirmVerification').map((c) => c.form)).toEqual([{ code: 'KVT-9f3a', id: ITEM_ID }])
    expect(lastToast()?.slice(0, 3)).toEqual(['核销成功', 'success', 1000])
    // The toast lasts 1000 ms and the popup stays for as long. It closes, and the list loads a
    // second time, only after the clock is moved on by that amount.
    expect(popupOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(popupOpen()).toBe(false)
    expect(server.to('/Exhibition/Writeoff')).toHaveLength(2)
  })

  it('a ticket of another day says so, and only "仍然核销" writes it off, with the confirmation', async () => {
    const server = fakeServer({
      '/Exhibition/Writeoff': ok([item()]),
      '/mine/Codeverification': ok({ ...SCANNED, otherDay: '3月20日' }),
      '/mine/ConfirmVerification': ok(null),
    })
    scanner('KVT-9f3a')
    const { wrapper: w } = await mountPage(WriteOff)
    // The check succeeds here too: `otherDay` in its reply changes the popup's warning and button
    // text but does not stop the flow.
    await buttons(w, '扫码核销')[0]!.trigger('click')
    await flushPromises()
    expect(popup()!.querySelector('[role="alert"]')?.textContent).toBe('非当日场次（3月20日）')
    expect(confirmButton().textContent?.trim()).toBe('仍然核销')
    confirmButton().click()
    await flushPromises()
    // `anyDay` goes along as the agreement to write off outside the ticket's day. The ordinary
    // confirmation above is compared in full and has no such field.
    expect(server.to('/mine/ConfirmVerification').map((c) => c.form)).toEqual([{ code: 'KVT-9f3a', id: ITEM_ID, anyDay: '1' }])
  })

  it('a code refused at the check shows the reason and no popup', async () => {
    const server = fakeServer({ '/Exhibition/Writeoff': ok([item()]), '/mine/Codeverification': refused('该票已于2026-05-01 10:02核销') })
    scanner('KVT-used')
    const { wrapper: w } = await mountPage(WriteOff)
    await buttons(w, '扫码核销')[0]!.trigger('click')
    await flushPromises()
    // A refusal is shown with the icon "none" for 1500 ms, and as the flow ends there, nothing is
    // left on screen to confirm.
    expect(lastToast()?.slice(0, 3)).toEqual(['该票已于2026-05-01 10:02核销', 'none', 1500])
    expect(popupOpen()).toBe(false)
    expect(server.to('/mine/ConfirmVerification')).toHaveLength(0)
  })

  it('a refused confirmation keeps the popup open for another try', async () => {
    const server = fakeServer({ '/Exhibition/Writeoff': ok([item()]), '/mine/Codeverification': ok(SCANNED), '/mine/ConfirmVerification': refused('该票已核销') })
    scanner('KVT-9f3a')
    const { wrapper: w } = await mountPage(WriteOff)
    await buttons(w, '扫码核销')[0]!.trigger('click')
    await flushPromises()
    confirmButton().click()
    await flushPromises()
    expect(lastToast()?.[0]).toBe('该票已核销')
    // Twice the 1000 ms after which a success closes the popup, so a close wrongly started by the
    // refusal would have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(popupOpen()).toBe(true)
    // The second confirmation must be sent, which shows that the guard against double taps is
    // lifted again after a failed reply.
    confirmButton().click()
    await flushPromises()
    expect(server.to('/mine/ConfirmVerification')).toHaveLength(2)
  })

  it('a closed scanner does nothing', async () => {
    const server = fakeServer({ '/Exhibition/Writeoff': ok([item()]) })
    scanner(new Error('cancelled'))
    const { wrapper: w } = await mountPage(WriteOff)
    await buttons(w, '扫码核销')[0]!.trigger('click')
    await flushPromises()
    expect(server.to('/mine/Codeverification')).toHaveLength(0)
    // Closing the scanner is a choice and not a failure, so neither a message nor a check request
    // follows.
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('write-off records', () => {
  // The three replies cover a full record, one with a count but no `wrirecord`, and a refusal. A
  // count of 0 is shown as "0", while a refusal leaves the place blank, so the two cannot be
  // confused.
  it.each([
    { reply: ok({ count: 2, wrirecord: [{ name: '周宁', date: '2026-05-01 10:02' }, { name: '林晓', date: '2026-05-01 10:05' }] }), count: '2', rows: 2 },
    { reply: ok({ count: 0 }), count: '0', rows: 0 },
    { reply: refused('无权查看'), count: '', rows: 0 },
  ])('count "$count", $rows rows', async ({ reply, count, rows }) => {
    const server = fakeServer({ '/Exhibition/WriteoffRecord': reply })
    const { wrapper: w } = await mountPage(WriteOffDetail, { id: '4' })
    expect(server.to('/Exhibition/WriteoffRecord').map((c) => c.form)).toEqual([{ id: '4' }])
    expect(w.get('.wo-detail__count').text().trim()).toBe(count)
    expect(w.text()).toContain('核销次数')
    expect(w.text()).toContain('核销明细')
    expect(w.findAll('.wo-detail__row')).toHaveLength(rows)
    // `get` throws when nothing matches, so the first row is read only in the case that has rows.
    if (rows) expect(w.get('.wo-detail__row').text()).toBe('周宁2026-05-01 10:02核销')
  })
})
