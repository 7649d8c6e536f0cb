/**
 * Moves a stopped server's SQLite database into an empty PostgreSQL database:
 *   npm run copy:postgres -- .data/korvanta.sqlite postgres://korvanta@db.example/korvanta
 * The PostgreSQL database is brought to the current schema first and must hold no data.
 * Every row is copied in one transaction, with the counting triggers off (the counts are
 * copied as they are); then row counts and the sums of money and stock are compared, and
 * the copy is committed only when they all agree.
 */
import fs from 'node:fs'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { pathToFileURL } from 'node:url'
import { inTransaction, isPostgresUrl, listMigrations, openDb, type Db } from './db/index.js'

/** Sums that must come out the same on both sides. */
const SUMS: readonly [table: string, column: string, what: string][] = [
  ['users', 'balance_fen', '余额合计（分）'],
  ['wallet_records', 'amount_fen', '钱包流水合计（分）'],
  ['fare_stock', 'units', '票档库存合计'],
  ['toy_stock', 'units', '商品库存合计'],
  ['ticket_orders', 'pay_fen', '门票订单实付合计（分）'],
  ['toy_orders', 'pay_fen', '扭蛋订单实付合计（分）'],
  ['payments', 'amount_fen', '支付单合计（分）'],
  ['refunds', 'amount_fen', '退款合计（分）'],
]

/** Rows written by the migrations themselves, replaced by the source's. */
const MADE_BY_MIGRATIONS = new Set(['message_totals'])
const BATCH = 500
const NAME = /^[a-z_]+$/

export interface CopyReport {
  tables: { table: string; rows: number }[]
  sums: { what: string; value: number }[]
}

function quoted(name: string): string {
  if (!NAME.test(name)) throw new Error(`unexpected table or column name: ${name}`)
  return `"${name}"`
}

export async function copyToPostgres(file: string, url: string): Promise<CopyReport> {
  if (!fs.existsSync(file)) throw new Error(`没有找到 SQLite 数据库: ${file}`)
  if (!isPostgresUrl(url)) throw new Error('目标应为 postgres:// 开头的数据库地址')
  const source = new Database(file, { readonly: true, fileMustExist: true })
  let target: Db | undefined
  try {
    const version = Number(source.pragma('user_version', { simple: true }))
    const latest = Math.max(...listMigrations('sqlite').map((m) => m.version))
    if (version !== latest) throw new Error(`SQLite 数据库的结构版本为 ${version}，应为 ${latest}：请先用当前版本启动一次服务再复制`)
    target = await openDb(url, { poolSize: 1 })
    const tables = source
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .pluck()
      .all()
    for (const t of tables) {
      if (MADE_BY_MIGRATIONS.has(t)) continue
      const n = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.raw(quoted(t))}`.execute(target)
      if (Number(n.rows[0]?.n) > 0) throw new Error(`目标数据库不是空的（${t} 已有数据）：只能复制到空的 PostgreSQL 数据库`)
    }
    const report: CopyReport = { tables: [], sums: [] }
    await inTransaction(target, async (trx) => {
      for (const t of tables) await sql.raw(`ALTER TABLE ${quoted(t)} DISABLE TRIGGER USER`).execute(trx)
      for (const t of tables) {
        if (MADE_BY_MIGRATIONS.has(t)) await sql.raw(`DELETE FROM ${quoted(t)}`).execute(trx)
        const columns = (source.prepare(`PRAGMA table_info(${quoted(t)})`).all() as { name: string; pk: number }[]).map((c) => c.name)
        const order = columns.includes('id') ? ' ORDER BY id' : ''
        const rows = source.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(t)}${order}`).all() as Record<string, unknown>[]
        for (let i = 0; i < rows.length; i += BATCH) {
          const chunk = rows.slice(i, i + BATCH)
          const values = sql.join(chunk.map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`))
          await sql`INSERT INTO ${sql.raw(quoted(t))} (${sql.raw(columns.map(quoted).join(', '))}) VALUES ${values}`.execute(trx)
        }
        // Ids copied as they were: the next new row gets the id after the highest.
        if (columns.includes('id')) {
          await sql
            .raw(
              `SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${quoted(t)}), 0) + 1, false)
               WHERE pg_get_serial_sequence('${t}', 'id') IS NOT NULL`,
            )
            .execute(trx)
        }
        const copied = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.raw(quoted(t))}`.execute(trx)
        if (Number(copied.rows[0]?.n) !== rows.length) throw new Error(`${t}: 复制了 ${copied.rows[0]?.n} 行，源数据库有 ${rows.length} 行`)
        report.tables.push({ table: t, rows: rows.length })
      }
      for (const t of tables) await sql.raw(`ALTER TABLE ${quoted(t)} ENABLE TRIGGER USER`).execute(trx)
      for (const [table, column, what] of SUMS) {
        if (!tables.includes(table)) continue
        const from = Number(source.prepare(`SELECT COALESCE(SUM(${quoted(column)}), 0) FROM ${quoted(table)}`).pluck().get())
        const to = await sql<{ s: number }>`SELECT COALESCE(SUM(${sql.raw(quoted(column))}), 0) AS s FROM ${sql.raw(quoted(table))}`.execute(trx)
        if (Number(to.rows[0]?.s) !== from) throw new Error(`${what}不一致: SQLite ${from}，PostgreSQL ${to.rows[0]?.s}`)
        report.sums.push({ what, value: from })
      }
    })
    return report
  } finally {
    source.close()
    await target?.destroy()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, url] = process.argv.slice(2)
  if (!file || !url) {
    console.error('用法: npm run copy:postgres -- <SQLite 文件> <postgres://…>（先停止使用该文件的服务）')
    process.exit(2)
  }
  try {
    const r = await copyToPostgres(file, url)
    for (const t of r.tables) console.log(`  ${t.table}: ${t.rows} 行`)
    for (const s of r.sums) console.log(`  ${s.what}: ${s.value}（两边一致）`)
    const total = r.tables.reduce((n, t) => n + t.rows, 0)
    console.log(`已复制 ${r.tables.length} 张表共 ${total} 行到 PostgreSQL，行数与金额、库存合计均已核对一致。`)
  } catch (err) {
    console.error(`复制失败，目标数据库中没有写入任何数据: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
}
