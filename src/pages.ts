import type { Component } from 'vue'
import { PAGES } from './pageList'

export { ENTRY_PAGE, PAGES } from './pageList'

type Loader = () => Promise<{ default: Component }>

// A page is built when its file exists; until then it shows the pending page. Every page,
// the entry page too, is a chunk of its own: a tab opened from outside does not carry the
// home page's code. The page's start script has that tab's files on their way while the
// app's own script is still arriving (build/firstPaint.ts).
const files = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
const pending: Loader = () => import('@/components/PagePending.vue')

/** Address → file: addresses stay as they were published; files live by domain. */
const fileOf = new Map<string, string>(PAGES.map((p) => [p.path, `./pages/${p.file}.vue`]))

export function pageLoader(path: string): Loader {
  const file = fileOf.get(path)
  return (file && files[file]) || pending
}
