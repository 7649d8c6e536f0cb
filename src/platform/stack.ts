import type { PageDef } from '@/pageList'

export type { PageDef }
import { reactive } from 'vue'
import { parseRoute, type PageQuery } from './route'

export interface PageEntry {
  /** Unique per opened page, so a page opened twice gets two instances. */
  key: number
  path: string
  query: PageQuery
  def: PageDef
}

export interface StackState {
  /** Tab pages opened so far; they stay alive beside the stack. */
  tabs: PageEntry[]
  /** The tab page under the stack, if any. */
  currentTab: string | null
  /** Pages above the tab page, bottom first. */
  pages: PageEntry[]
}

export type StackListener = (top: PageEntry | null) => void

/**
 * The page stack: push, replace, relaunch, back by N and switch tab over a registry.
 * It holds entries only; rendering and lifecycle calls live in the page host.
 */
export function createStack(registry: readonly PageDef[], onUnknown: (path: string) => void = () => {}) {
  const byPath = new Map(registry.map((d) => [d.path, d]))
  const state = reactive<StackState>({ tabs: [], currentTab: null, pages: [] })
  let nextKey = 1
  const listeners = new Set<StackListener>()

  function entry(path: string, query: PageQuery): PageEntry | null {
    const def = byPath.get(path)
    if (!def) {
      onUnknown(path)
      return null
    }
    return { key: nextKey++, path, query, def }
  }

  function top(): PageEntry | null {
    const last = state.pages[state.pages.length - 1]
    if (last) return last
    return state.tabs.find((t) => t.path === state.currentTab) ?? null
  }

  function changed() {
    const t = top()
    for (const l of listeners) l(t)
  }

  function showTab(path: string): boolean {
    const def = byPath.get(path)
    if (!def || def.tab === undefined) return false
    if (!state.tabs.some((t) => t.path === path)) {
      const e = entry(path, {})
      if (!e) return false
      state.tabs.push(e)
    }
    state.currentTab = path
    return true
  }

  const isTab = (path: string) => byPath.get(path)?.tab !== undefined

  const ops = {
    state,
    top,
    isTab,
    has: (path: string) => byPath.has(path),
    onChange(l: StackListener) {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    /** Opens a page on top of the current one. A tab page is switched to instead. */
    push(route: string): boolean {
      const { path, query } = parseRoute(route)
      if (isTab(path)) return ops.switchTab(route)
      const e = entry(path, query)
      if (!e) return false
      state.pages.push(e)
      changed()
      return true
    },
    /** Closes the current page and opens the new one in its place. */
    replace(route: string): boolean {
      const { path, query } = parseRoute(route)
      if (isTab(path)) return ops.switchTab(route)
      const e = entry(path, query)
      if (!e) return false
      if (state.pages.length) state.pages.splice(state.pages.length - 1, 1, e)
      else {
        // Replacing a tab page: the new page stands alone; the tab stays alive for a later switch.
        state.currentTab = null
        state.pages.push(e)
      }
      changed()
      return true
    },
    /** Closes every page, tab pages included, and opens the new one alone. */
    relaunch(route: string): boolean {
      const { path, query } = parseRoute(route)
      if (!byPath.has(path)) {
        onUnknown(path)
        return false
      }
      state.pages.splice(0)
      state.tabs.splice(0)
      state.currentTab = null
      if (isTab(path)) showTab(path)
      else {
        const e = entry(path, query)
        if (e) state.pages.push(e)
      }
      changed()
      return true
    },
    /**
     * Closes `n` pages from the top. The bottom page is never closed: a step back from the only
     * page leads to its natural parent instead (a tab page is switched to), step by step.
     */
    back(n = 1): number {
      let steps = Math.max(1, Math.floor(n) || 1)
      const floor = state.currentTab ? 0 : 1
      const count = Math.max(0, Math.min(steps, state.pages.length - floor))
      if (count) state.pages.splice(state.pages.length - count, count)
      steps -= count
      let climbed = 0
      while (steps > 0 && !state.currentTab && state.pages.length === 1) {
        const only = state.pages[0]!
        const route = only.def.up?.(only.query)
        if (!route) break
        const { path, query } = parseRoute(route)
        if (isTab(path)) {
          if (!showTab(path)) break
          state.pages.splice(0)
        } else {
          const e = entry(path, query)
          if (!e) break
          state.pages.splice(0, 1, e)
        }
        steps--
        climbed++
      }
      if (count || climbed) changed()
      return count + climbed
    },
    /** Closes every page that is not a tab page and shows the tab page. */
    switchTab(route: string): boolean {
      const { path } = parseRoute(route)
      if (!isTab(path)) {
        onUnknown(path)
        return false
      }
      state.pages.splice(0)
      showTab(path)
      changed()
      return true
    },
    /** A step back changes something: a page above the bottom, or a parent for the only page. */
    canGoBack(): boolean {
      if (state.pages.length > (state.currentTab ? 0 : 1)) return true
      const only = state.currentTab ? undefined : state.pages[0]
      return only?.def.up?.(only.query) !== undefined
    },
  }

  return ops
}

export type PageStack = ReturnType<typeof createStack>
