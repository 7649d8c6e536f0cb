import { ENTRY_PAGE, PAGES } from '@/pages'
import { logError } from './log'
import { fromHash, toHash } from './route'
import { createStack, type PageEntry } from './stack'

// The natural parents come in a chunk of their own, asked for only once a page stands alone:
// a start on a tab loads nothing more for them.
let parentOf: ((path: string, query: Record<string, string>) => string | undefined) | null = null
let parentsLoading: Promise<void> | null = null
export function loadParents(): Promise<void> {
  parentsLoading ??= import('@/pageParents').then(
    (m) => void (parentOf = m.parentRoute),
    // Not to be had (an old build gone from the server): a page alone stays where it is.
    (e: unknown) => logError('page parents failed to load:', e instanceof Error ? e.message : String(e)),
  )
  return parentsLoading
}

/** The app's one page stack, each page with its natural parent. */
export const stack = createStack(
  PAGES.map((p) => ({ ...p, up: (query: Record<string, string>) => parentOf?.(p.path, query) })),
  (path) => logError('no such page:', path),
)

export const urlHref = (route: string) => void stack.push(route)
export const urlOpen = (route: string) => void stack.replace(route)
export const urlBlank = (route: string) => void stack.relaunch(route)
export const urlBack = (n = 1) => void stack.back(n)
export const urlSwit = (route: string) => void stack.switchTab(route)

function hashOf(entry: PageEntry | null): string {
  return entry ? toHash({ path: entry.path, query: entry.query }) : '#/'
}

/** The route an address names; an unregistered one opens the entry page. */
export function routeFromAddress(hash: string): string {
  const { path, query } = fromHash(hash)
  if (!stack.has(path)) return `/${ENTRY_PAGE}`
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/**
 * Mirrors the top page in the URL hash and makes the browser's back button a step
 * back: while the stack can go back, one extra history entry sits above the rest.
 */
export function mirrorInAddressBar(win: Window = window): () => void {
  // "base": the entry the app started in; "top": the extra entry a back press pops. A reload on
  // the top entry keeps it: the app starts there, so a back press still finds the base below.
  let armed = (win.history.state as { korvanta?: string } | null)?.korvanta === 'top'
  let writing = false
  const sync = () => {
    // A page alone may go back to its parent once the parents are known.
    if (!parentsLoading && !stack.state.currentTab && stack.state.pages.length === 1) void loadParents().then(sync)
    const url = hashOf(stack.top())
    writing = true
    if (stack.canGoBack() && !armed) {
      // The entry below is the base a back press comes to (the app may have started on a page that can go back).
      if (!(win.history.state as { korvanta?: string } | null)?.korvanta) win.history.replaceState({ korvanta: 'base' }, '')
      win.history.pushState({ korvanta: 'top' }, '', url)
      armed = true
    } else {
      win.history.replaceState({ korvanta: armed ? 'top' : 'base' }, '', url)
    }
    writing = false
  }
  const onPop = (e: PopStateEvent) => {
    const mark = (e.state as { korvanta?: string } | null)?.korvanta
    if (mark === 'base') {
      armed = false
      if (stack.canGoBack()) stack.back(1)
      else sync()
    } else if (mark === 'top') {
      // Forward again: nothing to redo, only the address to put right.
      armed = true
      sync()
    }
    // Otherwise an address was typed by hand: hashchange relaunches it.
  }
  const onHash = () => {
    if (writing) return
    const wanted = routeFromAddress(win.location.hash)
    if (hashOf(stack.top()) !== toHash(fromHash(wanted))) {
      armed = false
      stack.relaunch(wanted)
    }
  }
  const off = stack.onChange(sync)
  win.addEventListener('popstate', onPop)
  win.addEventListener('hashchange', onHash)
  sync()
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
    win.removeEventListener('hashchange', onHash)
  }
}
