/**
 * How an endpoint is declared, once: its body fields, each with the rule the server checks it by and
 * the text it refuses with, and its reply's `data`. The declarations are JSON Schema (built with
 * TypeBox): the server validates bodies by them on Fastify's schema path, the app reads replies by
 * them, and both sides' types come from them.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'

export { Type }
export type { Static, TSchema }

export const BAD_INPUT = '参数错误'

/**
 * A body field's rule, beside its JSON Schema type. The server reads the field by it (forms send
 * every value as text) and refuses with its texts; the app never looks at it.
 */
export type FieldRule =
  /** A whole number from 1; `empty` answers a missing or invalid one. */
  | { kind: 'id'; empty: string }
  /** A whole number; without `fallback` it is required. */
  | { kind: 'int'; min?: number; max?: number; fallback?: number; empty?: string; invalid?: string }
  /**
   * A text, trimmed unless `trim` is false; without `empty` a missing one reads as ''. A given one
   * outside `min`..`max` characters or not matching `pattern` answers `invalid`.
   */
  | { kind: 'text'; max: number; min?: number; empty?: string; invalid?: string; trim?: boolean; pattern?: RegExp }
  | { kind: 'phone'; empty: string }
  /** Our own upload path (or the absolute URL a reply carried); '' when missing unless `empty`. */
  | { kind: 'picture'; empty?: string }
  | { kind: 'pictures'; maxItems: number }
  /** A list of texts, as repeated `key[]=` pairs, a repeated `key=` or a JSON array. */
  | { kind: 'list'; maxItems: number; maxLen: number }
  | ConsoleRule

export type RuleOf<K extends FieldRule['kind']> = Omit<Extract<FieldRule, { kind: K }>, 'kind'>

const ruled = <S extends TSchema>(schema: S, rule: FieldRule): S => Object.assign(schema, { rule })

/** Where a field's rule sits on its schema. */
export const ruleOf = (schema: TSchema): FieldRule | undefined => (schema as { rule?: FieldRule }).rule

// Body fields ---------------------------------------------------------------------------------

export const id = (empty = BAD_INPUT) => ruled(Type.Integer(), { kind: 'id', empty })
export const int = (rule: RuleOf<'int'> = {}) => ruled(Type.Integer(), { kind: 'int', ...rule })
export const text = (rule: RuleOf<'text'>) => ruled(Type.String(), { kind: 'text', ...rule })
export const phone = (empty = '请输入手机号') => ruled(Type.String(), { kind: 'phone', empty })
export const picture = (empty?: string) => ruled(Type.String(), { kind: 'picture', empty })
export const pictures = (maxItems: number) => ruled(Type.Array(Type.String()), { kind: 'pictures', maxItems })
export const list = (rule: RuleOf<'list'>) => ruled(Type.Array(Type.String()), { kind: 'list', ...rule })
/** A field the app may leave out; the server still hands the handler its fallback or ''. */
export const optional = Type.Optional

/**
 * A field read by its rule only when it was sent: the handler sees `undefined` for one left out
 * (an endpoint that changes just the fields it is given).
 */
export const ifSent = <S extends TSchema>(schema: S) => Type.Optional(Object.assign(schema, { ifSent: true as const }))

/** Whether a field is read only when sent. */
export const isIfSent = (schema: TSchema): boolean => (schema as { ifSent?: boolean }).ifSent === true

/** The paging fields; sizes are capped so that one request cannot ask for everything. */
export const paging = (defaultSize = 10) => ({
  pageNo: optional(int({ min: 1, max: 100000, fallback: 1 })),
  pageSize: optional(int({ min: 1, max: 50, fallback: defaultSize })),
})

// Reply data ----------------------------------------------------------------------------------

/**
 * Reply fields read by the app on arrival: a field missing or of another kind reads as its
 * `default` ('' for texts, 0 for numbers, [] for lists), so a page shows it as an empty one.
 */
export const str = (options: { default?: string } = {}) => Type.String(options)
export const num = (options: { default?: number } = {}) => Type.Number(options)
/** 0 or 1; any other value reads as -1, which shows as neither (so the app holds a number). */
export const flag = () => Type.Unsafe<number>(Type.Union([Type.Literal(0), Type.Literal(1)], { default: -1 }))
/** One of a few texts; anything else reads as `fallback`. */
export const oneOf = <const T extends string[]>(values: readonly [...T], fallback: T[number]) => Type.Enum(values, { default: fallback })
/** A record of these fields and no others: the server's replies are checked to send no field undeclared. */
export const record = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })
export const records = <P extends TProperties>(properties: P) => Type.Array(record(properties))
export const strs = () => Type.Array(Type.String())
/** Picture addresses: an entry that is empty or no text is left out. */
export const urls = () => Type.Array(Type.String({ minLength: 1 }))
/** A reply without data (null), or one whose data the page does not read. */
export const nothing = () => Type.Null()

// Endpoints -----------------------------------------------------------------------------------

/**
 * What the `data` of a successful reply must be for a page to read it, by its declaration:
 * `record` an object; `records` a list of objects (other entries are dropped); `list` a list of
 * anything; `any` no rule (no data, or a scalar the page judges).
 */
export type Shape = 'record' | 'records' | 'list' | 'any'

export function shapeOf(data: TSchema): Shape {
  const s = data as { type?: string; items?: { type?: string } }
  if (s.type === 'object') return 'record'
  if (s.type === 'array') return s.items?.type === 'object' ? 'records' : 'list'
  return 'any'
}

export interface Declared<B extends TObject = TObject, D extends TSchema = TSchema> {
  body: B
  data: D
}

export const declare = <P extends TProperties, D extends TSchema>(body: P, data: D): Declared<TObject<P>, D> => ({
  body: Type.Object(body),
  data,
})

/** A value as the app may send it: numbers also as the texts they came as. */
type Sent<T> = T extends number ? number | string : T extends readonly (infer E)[] ? readonly (Sent<E> | number)[] : T

/** What the app sends: a form body, fields optional where the declaration says so. */
export type BodyOfDeclared<D extends Declared> = { [K in keyof Static<D['body']>]: Sent<Static<D['body']>[K]> }

type FieldsOf<D extends Declared> = D['body']['properties']

/**
 * What the server's handler receives: every field read by its rule (a fallback or '' where it was
 * left out), but `undefined` for a field read only when sent.
 */
export type ReceivedOfDeclared<D extends Declared> = {
  readonly [K in keyof FieldsOf<D>]: FieldsOf<D>[K] extends { ifSent: true } | { pick: FieldPick }
    ? Static<FieldsOf<D>[K]> | undefined
    : Exclude<Static<FieldsOf<D>[K]>, undefined>
}

export type DataOfDeclared<D extends Declared> = Static<D['data']>

/** The contract entries of a table of declarations. */
export type EndpointsOf<T extends Record<string, Declared>> = {
  [P in keyof T]: { body: BodyOfDeclared<T[P]>; data: DataOfDeclared<T[P]> }
}

// The console's fields ------------------------------------------------------------------------
// The console sends JSON: money in yuan as a number, yes/no as true/false, lists as arrays.

/** A body field's rule of the console's own kinds. */
export type ConsoleRule =
  /** Yuan with at most two decimals, as fen, 0 up to a million; `positive`: 0 answers "<label>无效" too. */
  | { kind: 'money'; label: string; positive?: boolean }
  /** A price in fen: above 0, or 0 exactly when the body's `free` (declared beside it) is true. */
  | { kind: 'price'; label: string }
  /** A whole number within `min`..`max`, else "<label>无效"; `orNull`: a blank one reads as null. */
  | { kind: 'whole'; label: string; min: number; max: number; orNull?: boolean }
  /** true/false (or "true"/"1", "false"/"0"); missing is false. */
  | { kind: 'yesNo' }
  /** One of a few texts, exactly. */
  | { kind: 'choice'; values: readonly string[] }
  /** A list of row ids; missing is []. */
  | { kind: 'ids'; max: number }
  /** A moment in unix ms between the years 2000 and 2100, as the date-time pickers send it; blank is null. */
  | { kind: 'moment'; label: string }
  /** A phone number, or '' when none is given. */
  | { kind: 'phoneOrNone' }

export const money = (label: string, rule: { positive?: boolean } = {}) => ruled(Type.Number(), { kind: 'money', label, ...rule })
export const price = (label: string) => ruled(Type.Number(), { kind: 'price', label })
export const whole = (label: string, min: number, max: number) => ruled(Type.Integer(), { kind: 'whole', label, min, max })
export const wholeOrNull = (label: string, min: number, max: number) =>
  ruled(Type.Union([Type.Integer(), Type.Null()]), { kind: 'whole', label, min, max, orNull: true })
export const yesNo = () => ruled(Type.Boolean(), { kind: 'yesNo' })
export const choice = <const T extends string[]>(values: readonly [...T]) => ruled(Type.Enum([...values]), { kind: 'choice', values })
export const ids = (max = 500) => ruled(Type.Array(Type.Integer()), { kind: 'ids', max })
export const moment = (label: string) => ruled(Type.Union([Type.Integer(), Type.Null()]), { kind: 'moment', label })
export const phoneOrNone = () => ruled(Type.String(), { kind: 'phoneOrNone' })

// Fields read by the fields before them (the console's so far) ---------------------------------

/** The fields read so far, by their rules, in the declaration's order. */
export type Read = Readonly<Record<string, unknown>>
/** Which schema reads a field, by the fields before it; undefined: it is not read. */
type FieldPick = (read: Read) => TSchema | undefined

/**
 * A field read only when the fields before it say so (a new row's stock, a refusal's reason):
 * otherwise the handler sees `undefined`, whatever was sent.
 */
export const when = <S extends TSchema>(test: (read: Read) => boolean, schema: S) => {
  const field: S & { pick: FieldPick } = Object.assign(schema, { pick: (read: Read) => (test(read) ? field : undefined) })
  return Type.Optional(field)
}

/**
 * A one-value field read by the case of a field before it (a banner's target by its type);
 * without a case it is not read, and the handler sees `undefined`.
 */
export const choose = <C extends Record<string, TSchema>>(by: string, cases: C) =>
  Type.Optional(Object.assign(Type.Unsafe<Static<C[keyof C]>>(Type.Union(Object.values(cases))), { pick: (read: Read) => cases[String(read[by])] }))

/** Which schema reads a field: its own, another by the fields before it, or none. */
export const pickOf = (schema: TSchema, read: Read): TSchema | undefined => {
  const pick = (schema as { pick?: FieldPick }).pick
  return pick ? pick(read) : schema
}
