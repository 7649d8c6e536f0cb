import type { PostItem } from '../../contract/community.js'
import { postItem, type PostPage, type PostRow } from '../repo/posts.js'
import { ok } from './reply.js'
import { Written } from './route.js'
import { rewrite } from './urls.js'

/**
 * Hot replies kept written as bytes. They are written from objects that a cache hands out
 * unchanged until what they were read from changes, when the cache lets them go and reads
 * new ones. Keyed by those objects themselves, a written reply can never outlive its data,
 * and is collected with it. The text is the one `ok(data)` gives after the picture URLs are
 * made absolute (http/urls.ts), so it reads exactly as every other reply.
 */

const OK_OPEN = JSON.stringify(ok(null)).slice(0, -'null}'.length)
const OK_CLOSE = '}'

interface ByOrigin<T> {
  origin: string
  value: T
}

const records = new WeakMap<object, ByOrigin<Written<unknown>>>()

/** A reply of one record that a cache shares between requests (it is not changed here). */
export function writtenRecord<T extends object>(origin: string, shared: T): Written<T> {
  let w = records.get(shared)
  if (w === undefined || w.origin !== origin) {
    const data = rewrite(origin, structuredClone(shared))
    w = { origin, value: new Written(Buffer.from(JSON.stringify(ok(data)))) }
    records.set(shared, w)
  }
  return w.value as Written<T>
}

/** A post item's JSON up to its like flag, and after it. */
interface Item {
  head: string
  tail: string
}

const items = new WeakMap<PostRow, ByOrigin<Item>>()

function itemOf(origin: string, r: PostRow): Item {
  let w = items.get(r)
  if (w === undefined || w.origin !== origin) {
    const { dzis: _flag, dznum, ...rest } = rewrite(origin, postItem(r)) as PostItem
    w = { origin, value: { head: `${JSON.stringify(rest).slice(0, -1)},"dzis":`, tail: `,"dznum":${JSON.stringify(dznum)}}` } }
    items.set(r, w)
  }
  return w.value
}

/** Replies of a page by its readers' like flags ("0110…"); few readers' patterns are kept. */
const MAX_FLAG_PATTERNS = 64
const pages = new WeakMap<readonly PostRow[], ByOrigin<Map<string, Written<PostItem[]>>>>()

/**
 * A reply of a post list whose rows a cache shares between readers (the home feed). Only
 * the reader's like flags differ between readers; readers with the same flags on the page
 * are sent the same bytes.
 */
export function writtenPostPage(origin: string, page: PostPage): Written<PostItem[]> {
  let flags = ''
  for (const r of page.rows) flags += page.liked.has(r[0]) ? '1' : '0'
  let byFlags = pages.get(page.rows)
  if (byFlags === undefined || byFlags.origin !== origin) {
    byFlags = { origin, value: new Map() }
    pages.set(page.rows, byFlags)
  }
  let w = byFlags.value.get(flags)
  if (w === undefined) {
    let text = `${OK_OPEN}[`
    page.rows.forEach((r, i) => {
      const item = itemOf(origin, r)
      text += `${i === 0 ? '' : ','}${item.head}${flags[i]}${item.tail}`
    })
    w = new Written(Buffer.from(`${text}]${OK_CLOSE}`))
    if (byFlags.value.size >= MAX_FLAG_PATTERNS) byFlags.value.delete(byFlags.value.keys().next().value as string)
    byFlags.value.set(flags, w)
  }
  return w
}
