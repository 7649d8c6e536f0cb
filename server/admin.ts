/**
 * The shop staff's command line, against a running server:
 *
 *   npm run admin -- orders <state>          orders in a state (1 unpaid … 6 refund)
 *   npm run admin -- ship <orderNo> [carrier] [trackingNo]
 *                                            an order awaiting dispatch is shipped
 *   npm run admin -- refund-grant <orderNo>  a refund asked for is granted
 *   npm run admin -- refund-refuse <orderNo> <reason>
 *                                            … or refused, with the reason the member is shown
 *   npm run admin -- alipay-refunds          Alipay refunds that did not go through
 *   npm run admin -- alipay-retry <requestNo> … one of them sent again
 *   npm run admin -- operator add <phone> --role admin|staff [--name <name>]
 *                                            an operator of the console (the first admin)
 *
 * Settings: KORVANTA_ADMIN_KEY (the server's own), KORVANTA_ADMIN_URL (default
 * http://127.0.0.1:$PORT, PORT 8787). `operator add` asks for the password (or reads
 * KORVANTA_OPERATOR_PASSWORD); without KORVANTA_ADMIN_KEY it writes to the database of
 * KORVANTA_DATA_DIR (or KORVANTA_DATABASE_URL) directly, which a running server shares.
 */
import { parseArgs } from 'node:util'
import { readPassword } from './console/prompt.js'

const USAGE = `usage: npm run admin -- orders <state> | ship <orderNo> [carrier] [trackingNo] | refund-grant <orderNo> | refund-refuse <orderNo> <reason>
       npm run admin -- alipay-refunds | alipay-retry <requestNo>
       npm run admin -- operator add <phone> --role admin|staff [--name <name>]`

const [command, arg, ...rest] = process.argv.slice(2)
const key = process.env.KORVANTA_ADMIN_KEY ?? ''
const base = (process.env.KORVANTA_ADMIN_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8787'}`).replace(/\/+$/, '')

const calls = new Map<string, (a: string) => [string, Record<string, string>]>([
  ['orders', (a) => ['/api/admin/toys/orders', { state: a }]],
  ['ship', (a) => ['/api/admin/toys/ship', { orderNo: a, carrier: rest[0] ?? '', trackingNo: rest[1] ?? '' }]],
  ['refund-grant', (a) => ['/api/admin/toys/refund', { orderNo: a, decision: 'grant' }]],
  ['refund-refuse', (a) => ['/api/admin/toys/refund', { orderNo: a, decision: 'refuse', answer: rest.join(' ') }]],
  ['alipay-refunds', () => ['/api/admin/alipay/refunds', {}]],
  ['alipay-retry', (a) => ['/api/admin/alipay/retry', { requestNo: a }]],
])

/** Commands that take no argument. */
const BARE = new Set(['alipay-refunds'])

async function call(path: string, form: Record<string, string>): Promise<{ code?: string; info?: string; data?: unknown } | null> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-admin-key': key },
    body: new URLSearchParams(form).toString(),
  })
  const reply = (await res.json().catch(() => null)) as { code?: string; info?: string; data?: unknown } | null
  if (!reply || reply.code !== '10000') {
    console.error(reply?.info ?? `HTTP ${res.status}`)
    return null
  }
  return reply
}

async function operatorAdd(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { role: { type: 'string' }, name: { type: 'string', default: '' } } })
  const phone = positionals[0]
  const role = values.role
  if (!phone || (role !== 'admin' && role !== 'staff')) {
    console.error(USAGE)
    return 2
  }
  const password = process.env.KORVANTA_OPERATOR_PASSWORD || (await readPassword('密码: ', '再输入一次: '))
  if (!password) {
    console.error('no password: run it in a terminal, or set KORVANTA_OPERATOR_PASSWORD')
    return 2
  }
  const form = { phone, role: role as 'admin' | 'staff', name: values.name ?? '', password }
  if (key) return (await call('/api/admin/operators/add', form)) ? (console.log('已添加操作员'), 0) : 1
  // No key: straight into the database; a running server shares it (SQLite's WAL lets one writer wait for the other).
  const { loadSettings } = await import('./settings.js')
  const { openDb } = await import('./db/index.js')
  const { addOperator } = await import('./console/operatorAccounts.js')
  const { ApiError } = await import('./http/reply.js')
  const settings = loadSettings()
  const db = await openDb(settings.databaseUrl || settings.dbFile)
  try {
    await addOperator(db, form)
    console.log(`已添加操作员 ${phone}（${settings.databaseUrl ? "PostgreSQL" : settings.dbFile}）`)
    return 0
  } catch (err) {
    if (err instanceof ApiError) {
      console.error(err.info)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

async function main(): Promise<number> {
  if (command === 'operator') {
    if (arg !== 'add') {
      console.error(USAGE)
      return 2
    }
    return operatorAdd(rest)
  }
  const make = command ? calls.get(command) : undefined
  if (!make || (!arg && !BARE.has(command ?? ''))) {
    console.error(USAGE)
    return 2
  }
  if (!key) {
    console.error('KORVANTA_ADMIN_KEY is not set')
    return 2
  }
  const reply = await call(...make(arg ?? ''))
  if (!reply) return 1
  if (Array.isArray(reply.data)) for (const row of reply.data) console.log(Object.values(row as object).join('\t'))
  else console.log(reply.info ?? 'ok')
  return 0
}

process.exitCode = await main()
