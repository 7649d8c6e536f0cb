import type { PageContext } from './lifecycle'

const active = new Set<PageContext>()

/** Page hosts report which page is on screen, for frame calls such as ending a pull-down. */
export function setActive(ctx: PageContext, on: boolean): void {
  if (on) active.add(ctx)
  else active.delete(ctx)
}

export function activePage(): PageContext | null {
  let last: PageContext | null = null
  for (const ctx of active) last = ctx
  return last
}
