import type { Component } from 'vue'

export { ENTRY_PAGE, PAGES } from './pageList'

type Loader = () => Promise<{ default: Component }>

// A page is built when its file exists; until then it shows the pending page.
const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
const pending: Loader = () => import('@/components/PagePending.vue')

export function pageLoader(path: string): Loader {
  return files[`./${path}.vue`] ?? pending
}

export function isBuilt(path: string): boolean {
  return `./${path}.vue` in files
}
