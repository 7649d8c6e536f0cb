import type { Rolldown } from 'vite'

type Groups = NonNullable<Exclude<Rolldown.OutputOptions['codeSplitting'], boolean | undefined>['groups']>
type Info = Pick<Rolldown.ModuleInfo, 'importedIds'>

/** A package's index that re-exports all of it: importing one name from it is not using the rest. */
const BARREL = /[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?[^\\/]+[\\/](?:es[\\/]|lib[\\/]|dist[\\/])?index\.m?js$/

/**
 * For each module, the pages (by file) whose static imports reach it, not through a package's
 * index. Walked down from each page once.
 */
export function pagesReaching(pages: string[], info: (id: string) => Info | null): Map<string, Set<string>> {
  const reached = new Map<string, Set<string>>()
  for (const page of pages) {
    const todo = [page]
    const seen = new Set<string>()
    while (todo.length) {
      const id = todo.pop() as string
      if (seen.has(id)) continue
      seen.add(id)
      let by = reached.get(id)
      if (!by) reached.set(id, (by = new Set()))
      by.add(page)
      for (const next of info(id)?.importedIds ?? []) if (!BARREL.test(next)) todo.push(next)
    }
  }
  return reached
}

/**
 * The chunks of the tab pages. Left to itself the bundler makes a small chunk for every set of
 * pages that share a module, and the first page waits for twenty files. Here a tab page is one
 * chunk with what only it needs, and what two or more of them need is one chunk they share;
 * what the app's entry loads stays in the entry. A tab opened from outside loads three files:
 * the entry, the shared chunk and its own. What the first page does not need is never in the chunk
 * it loads: what only the other tabs share is a chunk of theirs. `pages`: absolute file → chunk name;
 * `first`: the file of the page the app opens on.
 */
export function tabChunks(pages: Record<string, string>, first: string): Groups {
  let reached: Map<string, Set<string>> | undefined
  return [
    // What the entry loads before it runs, together, as the entry has it without groups.
    { name: 'index', tags: ['$initial'], priority: 2 },
    {
      debugName: 'tab pages',
      priority: 1,
      // A page's chunk holds what the page alone needs: its imports shared with others are not pulled in.
      includeDependenciesRecursively: false,
      name: (id, ctx) => {
        reached ??= pagesReaching(Object.keys(pages), (m) => ctx.getModuleInfo(m))
        const by = reached.get(id)
        if (!by?.size) return null
        if (by.size === 1) return pages[[...by][0] as string] ?? null
        return by.has(first) ? 'tabs' : 'tabs-more'
      },
    },
  ]
}
