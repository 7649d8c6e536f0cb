/**
 * The types of every server endpoint, from its one declaration (`endpoints.ts`): what the app
 * sends (form body) and what `data` of a successful reply holds. The app's `api.$post` and the
 * reference server's handlers are both typed from it, so a renamed field fails the typecheck.
 */

/** Envelope of every reply. `code` is compared by value: "10000" and 10000 both mean success. */
export interface ServerReply<T = unknown> {
  code: string | number
  info?: string
  data: T
}

/** Form values as the app writes them; lists go out as repeated `key[]=` pairs. */
export type FormValue = string | number | boolean | readonly (string | number)[] | undefined
export type FormBody = Record<string, FormValue>

import type { AccountEndpoints } from './account'
import type { CommerceEndpoints } from './commerce'
import type { CommunityEndpoints } from './community'
import type { GateEndpoints } from './gate'

export type * from './account'
export type * from './commerce'
export type * from './community'
export type * from './gate'

/** Every endpoint, by path. */
export interface Endpoints extends AccountEndpoints, CommunityEndpoints, CommerceEndpoints, GateEndpoints {}

export type EndpointPath = keyof Endpoints
export type BodyOf<P extends EndpointPath> = Endpoints[P]['body']
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']
