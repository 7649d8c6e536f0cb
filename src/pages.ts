import type { Component } from 'vue'
import { ENTRY_PAGE } from './pageList'

export { ENTRY_PAGE, PAGES } from './pageList'

type Loader = () => Promise<{ default: Component }>

// A page is built when its file exists; until then it shows the pending page.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue'])
const pending: Loader = () => import('@/components/PagePending.vue')

// The entry page is part of the app's own script (main.ts hands it over): the first page
// needs no second round of requests before it can show.
let entryPage: Component | null = null

export function setEntryPage(page: Component): void {
  entryPage = page
}

const entry: Loader = () => (entryPage ? Promise.resolve({ default: entryPage }) : Promise.reject(new Error('the entry page was not handed over')))

export function pageLoader(path: string): Loader {
  if (path === ENTRY_PAGE) return entry
  return files[`./${path}.vue`] ?? pending
}

export function isBuilt(path: string): boolean {
  return path === ENTRY_PAGE || `./${path}.vue` in files
}
