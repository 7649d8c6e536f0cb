import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/index.js'
import { freshDb, testEngine } from './helper.js'

/** A column as `db/schema.ts` declares it. */
interface Declared {
  base: 'number' | 'string'
  nullable: boolean
  /** `Generated<…>`: inserts may leave it out, so the database must fill it. */
  generated: boolean
}

type Declarations = Map<string, Map<string, Declared>>

/** Reads the table types of `db/schema.ts` from its source: the `Database` interface and the interfaces it names. */
function declaredTables(source: string): Declarations {
  const file = ts.createSourceFile('schema.ts', source, ts.ScriptTarget.Latest, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  for (const s of file.statements) if (ts.isInterfaceDeclaration(s)) interfaces.set(s.name.text, s)
  const props = (i: ts.InterfaceDeclaration) =>
    i.members.filter(ts.isPropertySignature).map((p) => {
      if (!p.type) throw new Error(`${i.name.text}.${p.name.getText(file)} has no type`)
      return [p.name.getText(file), p.type] as const
    })
  const column = (where: string, node: ts.TypeNode): Declared => {
    if (ts.isTypeReferenceNode(node) && node.typeName.getText(file) === 'Generated') {
      const [inner] = node.typeArguments ?? []
      if (!inner) throw new Error(`${where}: Generated without a type`)
      return { ...column(where, inner), generated: true }
    }
    const parts = ts.isUnionTypeNode(node) ? node.types : [node]
    const bases = new Set<string>()
    let nullable = false
    for (const part of parts) {
      if (ts.isLiteralTypeNode(part) && part.literal.kind === ts.SyntaxKind.NullKeyword) nullable = true
      else if (part.kind === ts.SyntaxKind.NumberKeyword || (ts.isLiteralTypeNode(part) && ts.isNumericLiteral(part.literal))) bases.add('number')
      else if (part.kind === ts.SyntaxKind.StringKeyword || (ts.isLiteralTypeNode(part) && ts.isStringLiteral(part.literal))) bases.add('string')
      else throw new Error(`${where}: a type this check does not know, ${part.getText(file)}`)
    }
    const [base, ...more] = [...bases]
    if (!base || more.length > 0) throw new Error(`${where}: ${node.getText(file)} is not one kind of value`)
    return { base: base as Declared['base'], nullable, generated: false }
  }
  const database = interfaces.get('Database')
  if (!database) throw new Error('schema.ts has no Database interface')
  const tables: Declarations = new Map()
  for (const [table, type] of props(database)) {
    const i = ts.isTypeReferenceNode(type) ? interfaces.get(type.typeName.getText(file)) : undefined
    if (!i) throw new Error(`Database.${table}: not an interface of this file`)
    tables.set(table, new Map(props(i).map(([name, node]) => [name, column(`${table}.${name}`, node)])))
  }
  return tables
}

/** What a column's declared SQL type reads back as, on either engine; undefined for a type no table should have. */
function baseOf(dataType: string): Declared['base'] | undefined {
  const t = dataType.toLowerCase()
  if (/^(integer|bigint|int[248]?|smallint|real|float[48]?|double precision|numeric)$/.test(t)) return 'number'
  if (/^(text|varchar|char|bpchar)$/.test(t)) return 'string'
  return undefined
}

/** The tables of a migrated database; the migration runner's own bookkeeping is not the application's. */
async function migratedTables(db: Db) {
  const tables = (await db.introspection.getTables()).filter((t) => !t.isView && t.name !== 'schema_version')
  // SQLite lets a primary key other than the row id hold NULL unless it says NOT NULL; none is ever written so, and
  // the same key is NOT NULL on PostgreSQL, where this check runs too.
  const keys = new Set<string>()
  if (testEngine === 'sqlite') {
    const rows = await sql<{ t: string; c: string }>`SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND p.pk > 0`.execute(db)
    for (const r of rows.rows) keys.add(`${r.t}.${r.c}`)
  }
  return tables.map((t) => ({
    name: t.name,
    columns: t.columns.map((c) => ({ ...c, isNullable: c.isNullable && !keys.has(`${t.name}.${c.name}`) })),
  }))
}

/** Every difference between the migrated database and the declarations, one line each. */
function differences(tables: Awaited<ReturnType<typeof migratedTables>>, declared: Declarations): string[] {
  const found: string[] = []
  const seen = new Set<string>()
  for (const t of tables) {
    seen.add(t.name)
    const columns = declared.get(t.name)
    if (!columns) {
      found.push(`${t.name}: a table schema.ts does not declare`)
      continue
    }
    const here = new Set<string>()
    for (const c of t.columns) {
      here.add(c.name)
      const d = columns.get(c.name)
      const where = `${t.name}.${c.name}`
      if (!d) {
        found.push(`${where}: a column schema.ts does not declare`)
        continue
      }
      const base = baseOf(c.dataType)
      if (base !== d.base) found.push(`${where}: ${c.dataType} in the database, ${d.base} in schema.ts`)
      if (c.isNullable !== d.nullable) found.push(`${where}: ${c.isNullable ? 'nullable' : 'NOT NULL'} in the database, ${d.nullable ? 'nullable' : 'never null'} in schema.ts`)
      if (d.generated && !c.hasDefaultValue && !c.isAutoIncrementing) found.push(`${where}: Generated in schema.ts, but the database has no default for it`)
    }
    for (const name of columns.keys()) if (!here.has(name)) found.push(`${t.name}.${name}: in schema.ts, not in the database`)
  }
  for (const name of declared.keys()) if (!seen.has(name)) found.push(`${name}: in schema.ts, not in the database`)
  return found
}

const schemaSource = fs.readFileSync(fileURLToPath(new URL('../db/schema.ts', import.meta.url)), 'utf8')

describe('db/schema.ts', () => {
  it('declares every table and column of the migrated database as it is there, and nothing else', async () => {
    const { db, close } = await freshDb()
    try {
      expect(differences(await migratedTables(db), declaredTables(schemaSource))).toEqual([])
    } finally {
      await close()
    }
  })

  it('is read strictly enough to catch a drift', () => {
    const declared = declaredTables(`
      import type { Generated } from 'kysely'
      interface PetsTable { id: Generated<number>; name: string; born: number | null; kind: 'cat' | 'dog'; colour: Generated<string> }
      export interface Database { pets: PetsTable; ghosts: PetsTable }`)
    const column = (name: string, dataType: string, isNullable = false, hasDefaultValue = false) => ({ name, dataType, isNullable, hasDefaultValue, isAutoIncrementing: false })
    const tables = [
      {
        name: 'pets',
        columns: [
          { ...column('id', 'INTEGER'), isAutoIncrementing: true },
          column('name', 'TEXT', true),
          column('born', 'int8'),
          column('kind', 'int8'),
          column('colour', 'text'),
          column('toy', 'TEXT'),
        ],
      },
      { name: 'owners', columns: [] },
    ]
    expect(differences(tables, declared)).toEqual([
      'pets.name: nullable in the database, never null in schema.ts',
      'pets.born: NOT NULL in the database, nullable in schema.ts',
      'pets.kind: int8 in the database, string in schema.ts',
      'pets.colour: Generated in schema.ts, but the database has no default for it',
      'pets.toy: a column schema.ts does not declare',
      'owners: a table schema.ts does not declare',
      'ghosts: in schema.ts, not in the database',
    ])
  })
})
