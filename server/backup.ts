/**
 * An online backup of the SQLite database while the server runs:
 *   npm run backup:sqlite -- backups/korvanta-2026-05-01.sqlite
 * SQLite's backup copies a consistent snapshot page by page; the server keeps answering.
 * (On PostgreSQL use pg_dump.)
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { loadSettings } from './settings.js'

const to = process.argv[2]
if (!to) {
  console.error('用法: npm run backup:sqlite -- <备份文件>')
  process.exit(2)
}
const settings = loadSettings()
if (settings.databaseUrl) {
  console.error('当前使用 PostgreSQL（KORVANTA_DATABASE_URL）：请用 pg_dump 备份')
  process.exit(2)
}
if (fs.existsSync(to)) {
  console.error(`备份文件已存在: ${to}`)
  process.exit(1)
}
fs.mkdirSync(path.dirname(path.resolve(to)), { recursive: true })
const db = new Database(settings.dbFile, { readonly: true, fileMustExist: true })
try {
  await db.backup(to)
  console.log(`已备份 ${settings.dbFile} → ${to}`)
} finally {
  db.close()
}
