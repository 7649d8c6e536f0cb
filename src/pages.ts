import type { Component } from 'vue'
import { ENTRY_PAGE, PAGES } from './pageList'

export { ENTRY_PAGE, PAGES } from './pageList'

type Loader = () => Promise<{ default: Component }>

// A page is built when its file exists; until then it shows the pending page.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/community/HomeFeed.vue'])
const pending: Loader = () => import('@/components/PagePending.vue')

/** Address → file: addresses stay as they were published; files live by domain. */
const fileOf = new Map<string, string>(PAGES.map((p) => [p.path, `./pages/${p.file}.vue`]))

// The entry page is part of the app's own script (main.ts hands it over): the first page
// needs no second round of requests before it can show.
let entryPage: Component | null = null

export function setEntryPage(page: Component): void {
  entryPage = page
}

const entry: Loader = () => (entryPage ? Promise.resolve({ default: entryPage }) : Promise.reject(new Error('the entry page was not handed over')))

export function pageLoader(path: string): Loader {
  if (path === ENTRY_PAGE) return entry
  const file = fileOf.get(path)
  return (file && files[file]) || pending
}

export function isBuilt(path: string): boolean {
  if (path === ENTRY_PAGE) return true
  const file = fileOf.get(path)
  return !!file && file in files
}
