/**
 * An exhibition's sale window as the server sends it (`saleOpensAt`, `saleClosesAt`, unix ms; a
 * server that does not know them sends neither), and how the app writes its moments: in China
 * time, whatever zone the phone is set to.
 */
export interface SaleWindow {
  opensAt: number | null
  closesAt: number | null
}

const moment = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  // Only moments a date can hold: anything else reads as none.
  return Number.isFinite(n) && n > 0 && n < 8.64e15 ? n : null
}

const CHINA = 8 * 3600_000
const pad = (n: number) => String(n).padStart(2, '0')

/** "2027-02-01 12:00:00", China time: the form the console's date-time pickers hold. */
export function chinaStamp(ms: number): string {
  const d = new Date(ms + CHINA)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The moment a China-time "YYYY-MM-DD HH:mm[:ss]" names; null for anything else. */
export function fromChinaStamp(s: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(s.trim())
  if (!m) return null
  const [y, mo, d, h, mi, sec] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h, mi, sec) - CHINA
}

export function saleWindowOf(r: Record<string, unknown>): SaleWindow {
  return { opensAt: moment(r.saleOpensAt), closesAt: moment(r.saleClosesAt) }
}

/** 'none': no window sent (on sale as always); 'soon' before it opens; 'open'; 'closed' after it. */
export type SalePhase = 'none' | 'soon' | 'open' | 'closed'

export function salePhase(w: SaleWindow, now: number): SalePhase {
  if (w.opensAt === null && w.closesAt === null) return 'none'
  if (w.opensAt !== null && now < w.opensAt) return 'soon'
  if (w.closesAt !== null && now >= w.closesAt) return 'closed'
  return 'open'
}

/** "2月1日 12:00" in China time. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + CHINA)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** Time left: "05:03:09" within the last day, "2天 05:03:09" before it; whole seconds, rounded up. */
export function countdownText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000))
  const days = Math.floor(s / 86400)
  const clock = `${pad(Math.floor((s % 86400) / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
  return days > 0 ? `${days}天 ${clock}` : clock
}
