import type { BodyOf, EndpointPath } from '../../contract/index.js'
import type { DeclaredPath } from '../../contract/endpoints.js'

/**
 * The request bodies of the contract, as the server checks them on arrival: each endpoint's
 * fields and whether a field is one value or a list. The table is typed by the contract, so a
 * field renamed or added there fails the typecheck here until this follows; `endpoint` hands
 * a handler only these fields, each of the form the contract names.
 */
export type FieldForm = 'scalar' | 'list'

/** Every field name of a body type, of each member of a union too. */
export type BodyKey<B> = B extends unknown ? Extract<keyof B, string> : never

export type FieldsOf<P extends EndpointPath> = { readonly [K in BodyKey<BodyOf<P>>]-?: FieldForm }

/** What a handler receives: the contract's fields, each as sent (unknown until validated). */
export type Received<B> = { readonly [K in BodyKey<B>]?: unknown }

/** The endpoints not yet declared in `contract/` keep their fields here. */
export const BODIES: { readonly [P in Exclude<EndpointPath, DeclaredPath>]: FieldsOf<P> } = {}
