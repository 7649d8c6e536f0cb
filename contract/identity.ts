/**
 * How an identity card number is shown outside the form where it is typed: the first 6 and the
 * last 4 characters, the rest as "*". One rule for the server's replies and the app's screens;
 * a value already shown this way comes out the same.
 */
export function maskIdCard(value: string): string {
  if (value.length < 10) return value
  return value.slice(0, 6) + '*'.repeat(value.length - 10) + value.slice(-4)
}

/** The names an attendee may have, as on an identity card. */
export const ATTENDEE_NAME_RULE = '姓名应为2至20个字'

/**
 * Why an attendee's name is refused, or null: it is required and, as on an identity card,
 * 2 to 20 characters (surrounding spaces not counted). One rule for the form and the server.
 */
export function attendeeNameRefusal(name: string): string | null {
  const n = [...name.trim()].length
  if (n === 0) return '请填写姓名'
  return n < 2 || n > 20 ? ATTENDEE_NAME_RULE : null
}
