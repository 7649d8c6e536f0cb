import type { FastifySchemaCompiler } from 'fastify'
import { isIfSent, pickOf, ruleOf, type ConsoleRule, type FieldRule, type TSchema } from '../../contract/declare.js'
import { bool, ids, moment, moneyFen, oneOf, priceFen, whole } from './fields.js'
import { refuse } from './reply.js'
import { BAD_INPUT, asBody, id, int, list, phone, picture, pictures, text, type Body } from './validate.js'

const isScalar = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v)

/** One field read by its rule; the same readers the handlers once called field by field. */
function read(b: Body, key: string, rule: FieldRule): unknown {
  switch (rule.kind) {
    case 'id':
      return id(b, key, rule.empty)
    case 'int':
      return int(b, key, rule)
    case 'text':
      return text(b, key, rule)
    case 'phone':
      return phone(b, key, rule.empty)
    case 'picture':
      return picture(b, key, rule.empty)
    case 'pictures':
      return pictures(b, key, rule.maxItems)
    case 'list':
      return list(b, key, rule)
    default:
      return readConsole(b, key, rule)
  }
}

/**
 * A declared body as the handler receives it: the declaration's fields only (a list also
 * under `key[]`, as forms send it), own fields only, a one-value field never a list or an
 * object, then each field read by its rule in the declaration's order, so the first field
 * that fails answers with its own text.
 */
export function readBody(properties: Readonly<Record<string, TSchema>>, raw: Body): Body {
  const fields: Body = {}
  for (const [key, schema] of Object.entries(properties)) {
    const listed = (schema as { type?: unknown }).type === 'array'
    for (const name of listed ? [key, `${key}[]`] : [key]) {
      const v = Object.hasOwn(raw, name) ? raw[name] : undefined
      if (v === undefined) continue
      const fits = isScalar(v) || (listed && Array.isArray(v) && v.every(isScalar))
      if (!fits) refuse(BAD_INPUT)
      fields[name] = v
    }
  }
  const out: Body = {}
  for (const [key, declared] of Object.entries(properties)) {
    const schema = pickOf(declared, out)
    if (!schema) continue
    const rule = ruleOf(schema)
    const sent = fields[key] !== undefined || fields[`${key}[]`] !== undefined
    if (isIfSent(schema) && !sent) continue
    out[key] = rule ? read(fields, key, rule) : fields[key]
  }
  return out
}

/**
 * Fastify's validator for declared bodies: a refusal keeps its own text and is answered by the
 * app's error handler like any other; the handler receives the fields as read.
 */
export const bodyValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const properties = (schema as { properties?: Record<string, TSchema> }).properties ?? {}
  return (data: unknown) => {
    try {
      return { value: readBody(properties, asBody(data)) }
    } catch (error) {
      return { error: error as Error }
    }
  }
}

// The console's fields ------------------------------------------------------------------------

/** A field of the console's own kinds, read by the console's readers so that their texts stay. */
function readConsole(b: Body, key: string, rule: ConsoleRule): unknown {
  switch (rule.kind) {
    case 'money': {
      const fen = moneyFen(b, key, rule.label)
      return rule.positive && fen === 0 ? refuse(`${rule.label}无效`) : fen
    }
    case 'price':
      return priceFen(b, key, rule.label)
    case 'whole':
      return rule.orNull && (b[key] === undefined || b[key] === null || b[key] === '') ? null : whole(b, key, rule.label, rule.min, rule.max)
    case 'yesNo':
      return bool(b, key)
    case 'choice':
      return oneOf(b, key, rule.values)
    case 'ids':
      return ids(b, key, rule.max)
    case 'moment':
      return moment(b, key, rule.label)
    case 'phoneOrNone':
      return text(b, key, { max: 20 }) ? phone(b, key) : ''
  }
}
