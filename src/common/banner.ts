import type { Banner } from '@contract'
import { pageUrl } from '@/pageLinks'
import { text } from './fields'

/**
 * Longest percent-encoded article a page address carries. Addresses of a few thousand
 * characters open everywhere (web views, history entries); a longer article goes by its
 * entry's id and the article page fetches it.
 */
export const ARTICLE_IN_ADDRESS_MAX = 2000

/** Where a carousel entry leads: "0" its article, "1" the event, "2" the toy; null for any other kind. */
export function bannerRoute(entry: Partial<Record<keyof Banner, unknown>>): string | null {
  const type = text(entry.type)
  if (type === '0') {
    const data = encodeURIComponent(text(entry.content))
    const id = encodeURIComponent(text(entry.id))
    if (data.length > ARTICLE_IN_ADDRESS_MAX && id) return pageUrl('pages/HomeOther/HomeOther', { id })
    return pageUrl('pages/HomeOther/HomeOther', { data })
  }
  const bdid = encodeURIComponent(text(entry.bdid))
  if (type === '1') return pageUrl('pages/ComicDetail/ComicDetail', { id: bdid })
  if (type === '2') return pageUrl('pages/ComicDetail/CapsuleToys', { id: bdid })
  return null
}
