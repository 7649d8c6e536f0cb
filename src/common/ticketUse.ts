import { api } from './httpRequest'
import { MEMBER_PREFIX } from '@/platform/appStore'

/** Store keys of the member's tickets kept for showing offline. */
export const TICKETS_KEY = `${MEMBER_PREFIX}tickets`
export const ticketKey = (id: string) => `${MEMBER_PREFIX}ticket:${id}`

/** Kept e-tickets of orders no longer listed go, so the store holds the current tickets only. */
export function keepOnly(ids: readonly string[]): void {
  const wanted = new Set(ids.map(ticketKey))
  for (const k of api.storedKeys()) if (k.startsWith(ticketKey('')) && !wanted.has(k)) api.delCache(k)
}

/** "12-26 10:02" of the server's "2026-12-26 10:02"; '' for a ticket not written off. */
export const usedAt = (hxsj: string) => (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(hxsj) ? hxsj.slice(5, 16) : '')

/** What the owner's pages say of a written-off or refunded ticket; '' while it is valid. */
export function usedText(hxsj: string, tksj = ''): string {
  const refunded = usedAt(tksj)
  if (refunded) return `已退款 · ${refunded}`
  const at = usedAt(hxsj)
  return at ? `已核销 · ${at}` : ''
}
