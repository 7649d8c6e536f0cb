/**
 * The rush's load generator, one process of several: its share of the buyers, each
 * creating and paying one order (a script among them fires several at once), over its share
 * of the connections. Sends back what it saw; the bench adds them up.
 */
import http from 'node:http'

export interface RushBuyer {
  token: string
  attendee: number
  /** a script: fires `burst` purchases at once, trying for more than its share */
  burst: number
}

export interface LoadJob {
  port: number
  connections: number
  exhibition: number
  showing: number
  fare: number
  buyers: RushBuyer[]
  /** start time (epoch ms) shared by every worker, so they begin together */
  startAt: number
  /** how often a buyer tries again after an overload refusal */
  retries: number
}

export interface LoadResult {
  /** whole purchases (create + pay), ms, of the ones paid */
  purchases: number[]
  /** overload refusals, ms each */
  overload: number[]
  refusals: Record<string, number>
  /** HTTP 5xx answers and lost connections */
  faults: number
  /** epoch ms of the last paid purchase */
  lastPaid: number
  /** epoch ms of every paid purchase */
  paidAt: number[]
  startedAt: number
}

export const OVERLOAD_INFO = '当前购票人数较多，请稍后重试'

interface Answer {
  status: number
  code?: string
  info?: string
  data?: unknown
}

function post(agent: http.Agent, port: number, url: string, form: string, token: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api${url}`, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', token, 'content-length': Buffer.byteLength(form) } },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, ...(JSON.parse(body) as object) })
          } catch (err) {
            reject(err as Error)
          }
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(form)
  })
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const out: LoadResult = { purchases: [], overload: [], refusals: {}, faults: 0, lastPaid: 0, paidAt: [], startedAt: 0 }
  const refused = (info: string) => (out.refusals[info] = (out.refusals[info] ?? 0) + 1)
  // A fan taps again once the refusal's toast has gone: about half a second to a second.
  const pause = () => new Promise((r) => setTimeout(r, 250 + Math.random() * 500))

  /** One request, tried again after an overload refusal; undefined on a fault. `began`: when the try that got in was sent. */
  const ask = async (url: string, form: string, token: string, began?: { at: number }): Promise<Answer | undefined> => {
    for (let i = 0; ; i++) {
      const t0 = performance.now()
      if (began) began.at = t0
      let a: Answer
      try {
        a = await post(agent, job.port, url, form, token)
      } catch {
        out.faults++
        return undefined
      }
      if (a.status >= 500 && a.info !== OVERLOAD_INFO) {
        out.faults++
        return undefined
      }
      if (a.info !== OVERLOAD_INFO) return a
      out.overload.push(performance.now() - t0)
      if (i >= job.retries) return a
      await pause()
    }
  }

  const purchase = async (b: RushBuyer): Promise<void> => {
    // A whole purchase runs from the order request that got in to the payment's answer.
    const began = { at: 0 }
    const order = await ask('/Exhibition/Confirmorder', `attendid=${b.attendee}&id=${job.exhibition}&sessioid=${job.showing}&fareid=${job.fare}&shopcount=1&yhid=0`, b.token, began)
    if (!order) return
    if (order.code !== '10000') return void refused(order.info ?? '')
    const paid = await ask('/Exhibition/Payorder', `id=${(order.data as { orderId: number }).orderId}&type=1`, b.token)
    if (!paid) return
    if (paid.code !== '10000') return void refused(paid.info ?? '')
    out.purchases.push(performance.now() - began.at)
    out.lastPaid = Date.now()
    out.paidAt.push(out.lastPaid)
  }

  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())))
  out.startedAt = Date.now()
  let next = 0
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (next < job.buyers.length) {
        const b = job.buyers[next++]!
        if (b.burst > 1) await Promise.all(Array.from({ length: b.burst }, () => purchase(b)))
        else await purchase(b)
      }
    }),
  )
  agent.destroy()
  return out
}

if (process.send) {
  process.once('message', (job: LoadJob) => {
    run(job).then(
      (r) => process.send?.(r),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
