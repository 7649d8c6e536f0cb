/** A page address: "/pages/my/setPress?type=4&typePag=Ord". */
export type PageQuery = Record<string, string>

export interface ParsedRoute {
  /** Registry path without the leading slash, e.g. "pages/my/setPress". */
  path: string
  query: PageQuery
}

/**
 * Values go into a route as typed (Chinese, "=", "%" included), so a pair is split
 * at its first "=" only and nothing is unescaped.
 */
export function parseRoute(route: string): ParsedRoute {
  const at = route.indexOf('?')
  const rawPath = at < 0 ? route : route.slice(0, at)
  const search = at < 0 ? '' : route.slice(at + 1)
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key) query[key] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** The URL hash of a page; values are escaped there so the hash reads back to the same texts. */
export function toHash({ path, query }: ParsedRoute): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `#/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

function unescapeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" typed into the address bar: keep the text as it stands.
    return text
  }
}

/** Reads a URL hash written by `toHash`, or typed by hand. */
export function fromHash(hash: string): ParsedRoute {
  const parsed = parseRoute(hash.replace(/^#/, ''))
  const query: PageQuery = {}
  for (const [k, v] of Object.entries(parsed.query)) query[unescapeText(k)] = unescapeText(v)
  return { path: unescapeText(parsed.path), query }
}
