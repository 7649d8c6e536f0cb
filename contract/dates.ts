/**
 * An exhibition's start and end as the console sends them and the app shows them: local
 * "YYYY-MM-DD HH:mm". One rule for the console's form and the server's check.
 */
export const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

/** The parts of a real "YYYY-MM-DD HH:mm" (no 2月30日, no 25:00), else undefined. */
export function dateTimeParts(text: string): { year: number; month: number; day: number } | undefined {
  const m = DATE_TIME.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number]
  const d = new Date(Date.UTC(year, month - 1, day, hour, minute))
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day || hour > 23 || minute > 59) return undefined
  return { year, month, day }
}

/** The list date derived from start and end: "2月1日-2月2日", one day "2月1日"; '' while either is not a date. */
export function listDate(begins: string, ends: string): string {
  const a = dateTimeParts(begins)
  const b = dateTimeParts(ends)
  if (!a || !b) return ''
  const first = `${a.month}月${a.day}日`
  const last = `${b.month}月${b.day}日`
  return a.year === b.year && a.month === b.month && a.day === b.day ? first : `${first}-${last}`
}
