/**
 * How an identity card number is shown outside the form where it is typed: the first 6 and the
 * last 4 characters, the rest as "*". One rule for the server's replies and the app's screens;
 * a value already shown this way comes out the same.
 */
export function maskIdCard(value: string): string {
  if (value.length < 10) return value
  return value.slice(0, 6) + '*'.repeat(value.length - 10) + value.slice(-4)
}
