const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-05-01 14:03" in China time, the form dates are shown in. */
export function dateTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** "2026-05-01" in China time. */
export function dateOnly(ms: number): string {
  return dateTime(ms).slice(0, 10)
}

/** "5月1日" in China time. */
export function monthDay(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
}

export const DAY = 24 * 3600 * 1000

/** "3月20日" of a "2027-03-20" day. */
export function dayLabel(day: string): string {
  const [, m, d] = day.split('-')
  return `${Number(m)}月${Number(d)}日`
}

/** Whether a showing of `day` (null: any day) may be admitted at `now`, China time. */
export const onItsDay = (day: string | null, now: number): boolean => day === null || day === '' || day === dateOnly(now)
