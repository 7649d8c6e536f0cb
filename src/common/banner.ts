import { api } from '@/common/httpRequest'

/**
 * A tap on a banner entry: "0" opens its article (the content travels URI-encoded, so "&" and "="
 * arrive whole), "1" an event, "2" a toy; any other type does nothing.
 */
export function openBanner(entry: { type?: unknown; content?: unknown; bdid?: unknown }): void {
  const type = String(entry.type ?? '')
  const bdid = typeof entry.bdid === 'string' || typeof entry.bdid === 'number' ? String(entry.bdid) : ''
  if (type === '0') api.urlHref(`/pages/HomeOther/HomeOther?data=${encodeURIComponent(typeof entry.content === 'string' ? entry.content : '')}`)
  else if (type === '1') api.urlHref(`/pages/ComicDetail/ComicDetail?id=${bdid}`)
  else if (type === '2') api.urlHref(`/pages/ComicDetail/CapsuleToys?id=${bdid}`)
}
