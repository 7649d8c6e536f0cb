/**
 * The end of a validity text "start至end", followed by "到期": the piece after the first
 * "至", up to a second one if any. A text without "至" gives "到期" alone; an empty text nothing.
 */
export function expiryText(yxq: string): string {
  if (!yxq) return ''
  const parts = yxq.split('至')
  return `${parts.length > 1 ? (parts[1] ?? '') : ''}到期`
}
