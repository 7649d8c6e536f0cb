import type { PostItem } from '@contract'

/**
 * A hashtag: "#", one character that is not white space, then a greedy run of
 * anything but a lowercase a, b or c (white space and "#" included), then "#".
 * The run is greedy, so two tags with no a/b/c between them mark as one stretch.
 */
const HASHTAG = /#(\S[^abc]*)#/

/** A title split at its first hashtag; every part is shown as text, the tag in the hashtag colour. */
export interface MarkedTitle {
  before: string
  tag: string
  after: string
}

/**
 * A title with its first hashtag marked, or null for a missing or empty title. The title's
 * characters stay text: nothing of it is ever read as markup.
 */
export function markHashtag(title: unknown): MarkedTitle | null {
  if (typeof title !== 'string' || !title) return null
  const m = HASHTAG.exec(title)
  if (!m) return { before: title, tag: '', after: '' }
  return { before: title.slice(0, m.index), tag: m[0], after: title.slice(m.index + m[0].length) }
}

/** A post as the lists hold it: the server's record plus its title marked once, on arrival. */
export type MarkedPost = PostItem & { titleMark: MarkedTitle | null }

export function markPost<T extends Partial<PostItem>>(item: T): T & { titleMark: MarkedTitle | null } {
  // A reply's list may hold a stray null; it becomes an empty record rather than a crash.
  return { ...item, titleMark: markHashtag(item?.title) }
}
