import type { PostItem } from '@contract'

/**
 * A hashtag: "#", one character that is not white space, then a greedy run of
 * anything but a lowercase a, b or c (white space and "#" included), then "#".
 * The run is greedy, so two tags with no a/b/c between them mark as one stretch.
 */
const HASHTAG = /#(\S[^abc]*)#/

export const HASHTAG_STYLE = 'color:#176AFD;'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch)
}

/**
 * A title as rich text: its own characters escaped, the first hashtag inside a
 * coloured span. The match is found on the raw title, since escaping first would
 * add letters ("&amp;") that end a tag's run.
 */
export function markHashtag(title: unknown): string {
  if (typeof title !== 'string' || !title) return ''
  const m = HASHTAG.exec(title)
  if (!m) return escapeHtml(title)
  const before = title.slice(0, m.index)
  const after = title.slice(m.index + m[0].length)
  return `${escapeHtml(before)}<span style="${HASHTAG_STYLE}">${escapeHtml(m[0])}</span>${escapeHtml(after)}`
}

/** A post as the lists hold it: the server's record plus its title marked once, on arrival. */
export type MarkedPost = PostItem & { titleHtml: string }

export function markPost<T extends Partial<PostItem>>(item: T): T & { titleHtml: string } {
  // A reply's list may hold a stray null; it becomes an empty record rather than a crash.
  return { ...item, titleHtml: markHashtag(item?.title) }
}
