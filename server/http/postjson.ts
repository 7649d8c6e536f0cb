import type { PostItem } from '../../contract/community.js'
import { postItem, type PostPage, type PostRow } from '../repo/posts.js'
import { JsonText } from './route.js'
import { rewrite } from './urls.js'

interface Written {
  origin: string
  /** The item's JSON up to its like flag, picture URLs made absolute. */
  head: string
  /** Its JSON after the flag. */
  tail: string
}

/**
 * Items written once per row and origin. Keyed by the row itself: the feed cache hands out
 * the same row until the post changes and a new row replaces it, so an entry can never
 * outlive the data it was written from, and is collected with its row.
 */
const written = new WeakMap<PostRow, Written>()

function write(origin: string, r: PostRow): Written {
  // The one record mapping and URL rule of every other reply, so the text is the same.
  const { dzis: _flag, dznum, ...rest } = rewrite(origin, postItem(r)) as PostItem
  return { origin, head: `${JSON.stringify(rest).slice(0, -1)},"dzis":`, tail: `,"dznum":${JSON.stringify(dznum)}}` }
}

/**
 * A post list written as JSON, the text JSON.stringify would give for its items with
 * absolute picture URLs; only the reader's like flags are put in per request. For lists
 * whose rows are shared by readers (the home feed), so the writing is shared too.
 */
export function postListJson(origin: string, page: PostPage): JsonText<PostItem[]> {
  let text = '['
  for (let i = 0; i < page.rows.length; i++) {
    const r = page.rows[i]!
    let w = written.get(r)
    if (w === undefined || w.origin !== origin) {
      w = write(origin, r)
      written.set(r, w)
    }
    text += `${i === 0 ? '' : ','}${w.head}${page.liked.has(r[0]) ? 1 : 0}${w.tail}`
  }
  return new JsonText(`${text}]`)
}
