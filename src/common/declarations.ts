import type { DataSchema } from '@/platform/reply'

/**
 * The endpoints' declarations, which replies are read by. They load beside the first request
 * rather than with the first page, which they would only make heavier; once loaded they are
 * read at once, so no wait is added to a reply.
 */
export type Declarations = Readonly<Record<string, { data: DataSchema }>>

let declarations: Promise<Declarations> | undefined
let loaded: Declarations | undefined

export const declarationsLoaded = (): Declarations | undefined => loaded

export function declared(): Promise<Declarations> {
  declarations ??= import('@contract/endpoints').then(
    (m) => (loaded = m.DECLARED as unknown as Declarations),
    (e: unknown) => {
      // Not loaded (the connection went): asked again by the next request.
      declarations = undefined
      throw e
    },
  )
  return declarations
}
