import type { Banner } from '@contract'

/**
 * Longest percent-encoded article a page address carries. Addresses of a few thousand
 * characters open everywhere (web views, history entries); a longer article goes by its
 * entry's id and the article page fetches it.
 */
export const ARTICLE_IN_ADDRESS_MAX = 2000

/** Where a carousel entry leads: "0" its article, "1" the event, "2" the toy; null for any other kind. */
export function bannerRoute(entry: Partial<Banner>): string | null {
  const type = String(entry.type ?? '')
  if (type === '0') {
    const data = encodeURIComponent(typeof entry.content === 'string' ? entry.content : '')
    if (data.length > ARTICLE_IN_ADDRESS_MAX && entry.id !== undefined && entry.id !== null) return `/pages/HomeOther/HomeOther?id=${entry.id}`
    return `/pages/HomeOther/HomeOther?data=${data}`
  }
  if (type === '1') return `/pages/ComicDetail/ComicDetail?id=${entry.bdid}`
  if (type === '2') return `/pages/ComicDetail/CapsuleToys?id=${entry.bdid}`
  return null
}
