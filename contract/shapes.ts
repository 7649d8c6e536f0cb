import type { DataOf, EndpointPath } from './index'
import type { DeclaredPath } from './endpoints'

/**
 * What the `data` of a successful reply must be for a page to read it, by endpoint.
 * `record`: an object; `records`: a list of objects (other entries are dropped);
 * `list`: a list of anything; `any`: no rule (no data, or a scalar the page judges).
 */
export type Shape = 'record' | 'records' | 'list' | 'any'

/**
 * The array test comes first because arrays are objects too: tested later, `PostItem[]` would come
 * out as 'record' instead of 'records'. Matching against `readonly` accepts mutable and read-only
 * arrays alike. The one-element tuples stop a union from being split into its members, so a union
 * such as `SearchResult` is judged once, as a whole. Worked cases: `string[]` fails the inner
 * object test and gives 'list', `null` gives 'any', and a plain `string` falls through to the last
 * 'any'.
 */
type Kind<D> = [D] extends [readonly (infer E)[]]
  ? [E] extends [object]
    ? 'records'
    : 'list'
  : [D] extends [null | undefined]
    ? 'any'
    : [D] extends [object]
      ? 'record'
      : 'any'

/** The shape each endpoint's contract names; the typecheck keeps this table in step with the contract. */
export type ShapeOf<P extends EndpointPath> = Kind<DataOf<P>>

export const SHAPES: { readonly [P in Exclude<EndpointPath, DeclaredPath>]: ShapeOf<P> } = {}
