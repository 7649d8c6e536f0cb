/** The app's own URL scheme: "korvanta://pages/my/wallet" opens that page from outside. */
export const APP_SCHEME = 'korvanta'

/**
 * The page address a link from outside names, as a URL hash the frame opens like a
 * typed address (an unregistered page opens the entry page). Null for links that
 * are no page links: payment and WeChat callbacks, and any other scheme.
 *
 *   korvanta://pages/my/wallet?x=1       -> #/pages/my/wallet?x=1
 *   https://<app link host>/pages/...    -> #/pages/...
 *   https://<app link host>/#/pages/...  -> the web address of the same page
 */
export function hashOfLink(url: string): string | null {
  const custom = new RegExp(`^${APP_SCHEME}:(?://)?`, 'i').exec(url)
  if (custom) {
    const rest = url.slice(custom[0].length).replace(/^#/, '').replace(/^\/+/, '')
    return `#/${rest}`
  }
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'https:') return null
  if (parsed.pathname.startsWith('/pages/')) return `#${parsed.pathname}${parsed.search}`
  if (parsed.pathname === '/' && parsed.hash.startsWith('#/')) return parsed.hash
  // Other paths of the domain (the WeChat universal link, say) are not pages.
  return null
}
