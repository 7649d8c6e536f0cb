/**
 * Every declared endpoint, by path: the one table the server validates bodies by and the app
 * reads replies by. The app loads it beside its first request, so the first page does not wait.
 */
import type { Declared, ReceivedOfDeclared } from './declare'
import { ACCOUNT } from './account'
import { COMMERCE } from './commerce'
import { COMMUNITY } from './community'
import { GATE } from './gate'

export const DECLARED = {
  ...ACCOUNT,
  ...GATE,
  ...COMMUNITY,
  ...COMMERCE,
} satisfies Record<string, Declared>

export type DeclaredPath = keyof typeof DECLARED
export type ReceivedOf<P extends DeclaredPath> = ReceivedOfDeclared<(typeof DECLARED)[P]>
