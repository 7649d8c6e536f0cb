import { computed, ref, shallowRef } from 'vue'
import type { GateDouble, GateList, GateResult, GateTicket } from '@contract'
import { api } from '@/common/httpRequest'
import { isRecord, list, num, text } from '@/common/fields'
import { MEMBER_PREFIX } from '@/platform/appStore'
import { keptTime } from './useKept'
import { gateHash } from './gateHash'

/** What the gate shows for a second after a code: green with the ticket, or red with the reason. */
export interface Flash {
  ok: boolean
  title: string
  sub: string
  /** The attendee's name, '' when not known. */
  who?: string
  /** Shown again for a code this device has just admitted: no tone, and it says so. */
  again?: boolean
}

export interface Admitted {
  code: string
  /** The device's clock, ms. */
  time: number
}

// The admission list belongs to the staff member signed in; the device's admissions stay until sent.
const LIST_KEY = `${MEMBER_PREFIX}gateList`
const DEVICE_KEY = 'gate:device'
const QUEUE_KEY = 'gate:queue'
const ADMITTED_KEY = 'gate:admitted'
const DOUBLES_KEY = 'gate:doubles'

/** Longest wait for the server before the gate decides from its list. */
export const LIVE_WAIT_MS = 1500
export const FLASH_MS = 1000
/** A code still in front of the camera is not read again for this long. */
export const SAME_CODE_MS = 3000
/** A code this device admitted this recently shows its admission again, not a refusal. */
export const JUST_ADMITTED_MS = 60_000
export const REFRESH_MS = 60_000
const SEND_AT_ONCE = 500

export const REASONS = {
  other: '非本场活动',
  invalid: '无效票码',
  unpaid: '未支付',
} as const

/** "非当日场次（3月20日）" of a showing's day, "3月20日" or "2027-03-20". */
export function otherDayText(day: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(day)
  return `非当日场次（${m ? `${Number(m[1])}月${Number(m[2])}日` : day}）`
}

/** "2027-03-20": the day in China, where the showings are, whatever the phone's zone. */
export const chinaDay = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)

/** "已于 14:02 核销" of a "2026-12-26 14:02" text. */
export const usedReason = (hxsj: string) => `已于 ${hxsj.slice(11, 16)} 核销`

const pad = (n: number) => String(n).padStart(2, '0')
function localText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
const dayOf = (ms: number) => localText(ms).slice(0, 10)

function admittedList(value: unknown): Admitted[] {
  return list(value).flatMap((a) => (text(a.code) && num(a.time) > 0 ? [{ code: text(a.code), time: num(a.time) }] : []))
}

function deviceId(): string {
  const known = api.getCache(DEVICE_KEY)
  if (typeof known === 'string' && known) return known
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  api.setCache(DEVICE_KEY, id)
  return id
}

const ticketLine = (t: { farename?: unknown; sessioname?: unknown; shopcount?: unknown }) =>
  [text(t.farename) && `${text(t.farename)} ×${num(t.shopcount, 1)}`, text(t.sessioname)].filter(Boolean).join(' · ')

/**
 * The gate: every code read is admitted at once or refused with its reason. Online the server
 * decides; offline (or when it does not answer within LIVE_WAIT_MS) the kept admission list
 * does, the admission is queued, and the queue is sent on reconnect and every minute.
 */
export function useGate() {
  const device = deviceId()
  const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)
  const flash = shallowRef<Flash | null>(null)
  const queue = ref<Admitted[]>(admittedList(api.getCache(QUEUE_KEY)))
  const today = dayOf(Date.now())
  const admitted = ref<Admitted[]>(admittedList(api.getCache(ADMITTED_KEY)).filter((a) => dayOf(a.time) === today))
  const doubles = shallowRef<GateDouble[]>(list<GateDouble>(api.getCache(DOUBLES_KEY)))
  const gateList = shallowRef<GateList | null>(null)
  const listAt = ref('')
  const count = computed(() => admitted.value.length)
  let index: { key: string; tickets: Map<string, GateTicket> }[] = []

  function useList(data: unknown, savedAt: number) {
    if (!isRecord(data)) return
    const events = list(data.events)
    gateList.value = data as unknown as GateList
    index = events.map((e) => ({ key: text(e.key), tickets: new Map(list<GateTicket>(e.tickets).map((t) => [text(t.hash), t])) }))
    listAt.value = keptTime(savedAt)
  }
  const kept = api.getCache(LIST_KEY)
  if (isRecord(kept)) useList(kept.data, num(kept.savedAt))

  const events = computed(() => list(gateList.value?.events).map((e) => text(e.name)))

  function save() {
    api.setCache(QUEUE_KEY, queue.value)
    api.setCache(ADMITTED_KEY, admitted.value)
  }
  function setDoubles(next: unknown) {
    doubles.value = list<GateDouble>(next)
    api.setCache(DOUBLES_KEY, doubles.value as never)
  }

  let flashTimer: ReturnType<typeof setTimeout> | undefined
  // What each admission of this session showed, so a repeat shows the same.
  const shown = new Map<string, Flash>()
  function show(f: Flash, code: string) {
    clearTimeout(flashTimer)
    flash.value = f
    if (!f.again) api.signal(f.ok ? 'ok' : 'no')
    if (f.ok && !f.again) shown.set(code.toUpperCase(), f)
    flashTimer = setTimeout(() => (flash.value = null), FLASH_MS)
  }

  /** A code this device let in within the last minute: a fan still holding it up, not a second entry. */
  function justAdmitted(code: string, now: number): Flash | null {
    const upper = code.toUpperCase()
    let at: number | undefined
    for (const a of admitted.value) if (a.code.toUpperCase() === upper) at = a.time
    if (at === undefined || now - at > JUST_ADMITTED_MS || now < at) return null
    return { ...(shown.get(upper) ?? { ok: true, title: '核销成功', sub: '' }), again: true }
  }

  function admitHere(code: string, time: number, queued: boolean) {
    admitted.value = [...admitted.value, { code, time }]
    if (queued) queue.value = [...queue.value, { code, time }]
    save()
  }

  async function fromList(code: string): Promise<Flash> {
    const upper = code.toUpperCase()
    const here = admitted.value.find((a) => a.code.toUpperCase() === upper)
    if (here) return { ok: false, title: usedReason(localText(here.time)), sub: '' }
    for (const e of index) {
      const hash = await gateHash(e.key, upper)
      const t = hash === null ? undefined : e.tickets.get(hash)
      if (!t) continue
      const who = text(t.attendee)
      if (text(t.hxsj)) return { ok: false, title: usedReason(text(t.hxsj)), sub: ticketLine(t), who }
      const day = text(t.day)
      if (day && day !== chinaDay(Date.now())) return { ok: false, title: otherDayText(day), sub: ticketLine(t), who }
      admitHere(code, Date.now(), true)
      return { ok: true, title: '核销成功', sub: ticketLine(t), who }
    }
    return { ok: false, title: REASONS.invalid, sub: '' }
  }

  function fromServer(code: string, r: GateResult): Flash {
    const who = text(r.attendee)
    switch (r.result) {
      case 'ok':
        admitHere(code, Date.now(), false)
        return { ok: true, title: '核销成功', sub: ticketLine(r), who }
      case 'used':
        return { ok: false, title: usedReason(text(r.hxsj)), sub: ticketLine(r), who }
      case 'day':
        return { ok: false, title: otherDayText(text(r.day)), sub: ticketLine(r), who }
      case 'other':
      case 'unpaid':
        return { ok: false, title: REASONS[r.result], sub: '' }
      default:
        return { ok: false, title: REASONS.invalid, sub: '' }
    }
  }

  type Live = { kind: 'answer'; result: GateResult } | { kind: 'refused'; info: string } | { kind: 'unreachable' }

  async function askServer(code: string): Promise<Live> {
    const r = await api.send('/Exhibition/GateAdmit', { device, live: 1, code: [code], time: [Date.now()] }, { quietTransport: true })
    if (r.ok) {
      online.value = true
      setDoubles(r.data.doubles)
      const first = r.data.results[0]
      return first ? { kind: 'answer', result: first } : { kind: 'refused', info: '' }
    }
    if (r.transport) online.value = false
    return r.transport ? { kind: 'unreachable' } : { kind: 'refused', info: r.info }
  }

  const recent = new Map<string, number>()
  let deciding = false

  /** A code read by the camera or from a picture. */
  async function scanned(raw: string) {
    const code = raw.trim()
    const now = Date.now()
    if (!code || deciding || now - (recent.get(code) ?? -Infinity) < SAME_CODE_MS) return
    recent.set(code, now)
    const again = justAdmitted(code, now)
    if (again) return show(again, code)
    deciding = true
    try {
      let f: Flash | null = null
      if (online.value) {
        const late = new Promise<Live>((resolve) => setTimeout(() => resolve({ kind: 'unreachable' }), LIVE_WAIT_MS))
        // An answer after the wait changes nothing here: the list decided, and the queue tells the server.
        const live = await Promise.race([askServer(code), late])
        if (live.kind === 'answer') f = fromServer(code, live.result)
        else if (live.kind === 'refused') f = { ok: false, title: live.info || REASONS.invalid, sub: '' }
      }
      show(f ?? (await fromList(code)), code)
    } finally {
      deciding = false
    }
  }

  let sending = false
  /** Sends the queue; each part leaves the queue once the server has it. */
  async function flush() {
    if (sending || queue.value.length === 0) return
    sending = true
    try {
      while (queue.value.length > 0) {
        const part = queue.value.slice(0, SEND_AT_ONCE)
        const r = await api.send(
          '/Exhibition/GateAdmit',
          { device, live: 0, code: part.map((a) => a.code), time: part.map((a) => a.time) },
          { quietTransport: true },
        )
        if (!r.ok) {
          if (r.transport) online.value = false
          return
        }
        online.value = true
        const sent = new Set(part)
        queue.value = queue.value.filter((a) => !sent.has(a))
        save()
        setDoubles(r.data.doubles)
      }
    } finally {
      sending = false
    }
  }

  async function refresh() {
    await flush()
    // With no list kept the staff must hear that none could be fetched; with one, the "离线" mark says it.
    const r = await api.send('/Exhibition/GateList', { device }, { quietTransport: gateList.value !== null })
    if (!r.ok) {
      if (r.transport) online.value = false
      return
    }
    online.value = true
    const savedAt = Date.now()
    api.setCache(LIST_KEY, { savedAt, data: r.data as never })
    useList(r.data, savedAt)
    setDoubles(r.data.doubles)
  }

  let timer: ReturnType<typeof setInterval> | undefined
  const wentOnline = () => {
    online.value = true
    void refresh()
  }
  const wentOffline = () => (online.value = false)

  function start() {
    stop()
    window.addEventListener('online', wentOnline)
    window.addEventListener('offline', wentOffline)
    timer = setInterval(() => {
      if (navigator.onLine) void refresh()
    }, REFRESH_MS)
    if (navigator.onLine) void refresh()
  }
  function stop() {
    clearInterval(timer)
    window.removeEventListener('online', wentOnline)
    window.removeEventListener('offline', wentOffline)
  }

  return { online, flash, queue, doubles, count, events, listAt, scanned, refresh, start, stop }
}
