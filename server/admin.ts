/**
 * The shop staff's command line, against a running server:
 *
 *   npm run admin -- orders <state>          orders in a state (1 unpaid … 6 refund)
 *   npm run admin -- ship <orderNo>          an order awaiting dispatch is shipped
 *   npm run admin -- refund-grant <orderNo>  a refund asked for is granted
 *   npm run admin -- refund-refuse <orderNo> … or refused
 *   npm run admin -- alipay-refunds          Alipay refunds that did not go through
 *   npm run admin -- alipay-retry <requestNo> … one of them sent again
 *
 * Settings: KORVANTA_ADMIN_KEY (the server's own), KORVANTA_ADMIN_URL (default
 * http://127.0.0.1:$PORT, PORT 8787).
 */
const USAGE =
  'usage: npm run admin -- orders <state> | ship <orderNo> | refund-grant <orderNo> | refund-refuse <orderNo> | alipay-refunds | alipay-retry <requestNo>'

const [command, arg] = process.argv.slice(2)
const key = process.env.KORVANTA_ADMIN_KEY ?? ''
const base = (process.env.KORVANTA_ADMIN_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8787'}`).replace(/\/+$/, '')

const calls: Record<string, (a: string) => [string, Record<string, string>]> = {
  orders: (a) => ['/api/admin/toys/orders', { state: a }],
  ship: (a) => ['/api/admin/toys/ship', { orderNo: a }],
  'refund-grant': (a) => ['/api/admin/toys/refund', { orderNo: a, decision: 'grant' }],
  'refund-refuse': (a) => ['/api/admin/toys/refund', { orderNo: a, decision: 'refuse' }],
  'alipay-refunds': () => ['/api/admin/alipay/refunds', {}],
  'alipay-retry': (a) => ['/api/admin/alipay/retry', { requestNo: a }],
}

/** Commands that take no argument. */
const BARE = new Set(['alipay-refunds'])

async function main(): Promise<number> {
  const call = command ? calls[command] : undefined
  if (!call || (!arg && !BARE.has(command ?? ''))) {
    console.error(USAGE)
    return 2
  }
  if (!key) {
    console.error('KORVANTA_ADMIN_KEY is not set')
    return 2
  }
  const [path, form] = call(arg ?? '')
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-admin-key': key },
    body: new URLSearchParams(form).toString(),
  })
  const reply = (await res.json().catch(() => null)) as { code?: string; info?: string; data?: unknown } | null
  if (!reply || reply.code !== '10000') {
    console.error(reply?.info ?? `HTTP ${res.status}`)
    return 1
  }
  if (Array.isArray(reply.data)) for (const row of reply.data) console.log(Object.values(row as object).join('\t'))
  else console.log(reply.info ?? 'ok')
  return 0
}

process.exitCode = await main()

export {}
