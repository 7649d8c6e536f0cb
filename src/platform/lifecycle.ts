import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey, type Ref } from 'vue'
import type { PageQuery } from './route'

type Hook<A extends unknown[] = []> = (...args: A) => void | Promise<void>

export interface PageHooks {
  load: Hook<[PageQuery]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  pullDownRefresh: Hook[]
  reachBottom: Hook[]
}

export interface PageContext {
  path: string
  query: PageQuery
  hooks: PageHooks
  /** True while the page is the one on screen. */
  active: Ref<boolean>
  /** Pull-down refresh indicator of this page. */
  refreshing: Ref<boolean>
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
}

function context(hookName: string): PageContext {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) throw new Error(`${hookName} must be called in the setup of a page or of a component inside one`)
  return ctx
}

function register<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]) {
  const list = context(name).hooks[name] as PageHooks[K][number][]
  list.push(hook)
  // A component inside a page that goes away stops listening.
  onBeforeUnmount(() => {
    const i = list.indexOf(hook)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Once, when the page opens, with its query as a record of texts. */
export const onLoad = (hook: Hook<[PageQuery]>) => register('load', hook)
/** Every time the page comes on screen: after load, on coming back, on switching to its tab. */
export const onShow = (hook: Hook) => register('show', hook)
/** When another page covers this one. */
export const onHide = (hook: Hook) => register('hide', hook)
/** When the page is closed. */
export const onUnload = (hook: Hook) => register('unload', hook)
/** The user pulled the page down (pages that enable it in the registry). */
export const onPullDownRefresh = (hook: Hook) => register('pullDownRefresh', hook)
/** The page was scrolled to its end. */
export const onReachBottom = (hook: Hook) => register('reachBottom', hook)

/** The query of the page this component lives in. */
export function usePageQuery(): PageQuery {
  return context('usePageQuery').query
}

/** The page context, for frame components (tab bar, nav bar). */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

/** Runs hooks one after another; a failing hook is logged and does not stop the page. */
export function runHooks<A extends unknown[]>(hooks: Hook<A>[], ...args: A): void {
  for (const hook of [...hooks]) {
    try {
      const r = hook(...args)
      if (r instanceof Promise) r.catch((e: unknown) => console.error('page hook failed', e))
    } catch (e) {
      console.error('page hook failed', e)
    }
  }
}
