import { ref } from 'vue'
import type { BodyOf, DataOf, EndpointPath } from '@contract'
import { declarationsLoaded, declared } from '@/common/declarations'
import { api } from '@/common/httpRequest'
import { isRecord } from '@/common/fields'
import { readValue } from '@/platform/reply'

interface Kept {
  savedAt: number
  data: unknown
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "12-26 09:14": when a kept copy was last seen, on the phone's own clock. */
export function keptTime(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The quiet line over a page shown from what was kept. */
export const keptLine = (at: string) => `离线显示 · 更新于 ${at}`

/**
 * A kept copy read by its endpoint's declaration, as a reply is: a copy an older app kept, or a
 * store someone edited, still shows as the page expects. Copies are kept as read, so without the
 * declarations (they could not load) the copy is shown as it was kept.
 */
async function readKept<P extends EndpointPath>(url: P, data: unknown): Promise<DataOf<P>> {
  const all = declarationsLoaded() ?? (await declared().catch(() => undefined))
  const schema = all?.[url]
  return (schema ? readValue(schema.data, data) : data) as DataOf<P>
}

function keptUnder(key: string): Kept | null {
  const v = api.getCache(key)
  return isRecord(v) && typeof v.savedAt === 'number' && 'data' in v ? (v as unknown as Kept) : null
}

/**
 * Fetches and keeps replies nobody is looking at yet, a few at a time and without a word on
 * failure, so they open later with no network. Each key is kept as `useKept` keeps it.
 */
export async function keepAhead<P extends EndpointPath>(url: P, items: readonly { key: string; body: BodyOf<P> }[], atOnce = 3): Promise<void> {
  const queue = [...items]
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const r = await api.send(url, next.body, { background: true })
      if (r.ok) api.setCache(next.key, { savedAt: Date.now(), data: r.data as never })
      else if (r.transport) return
    }
  }
  await Promise.all(Array.from({ length: Math.min(atOnce, queue.length) }, worker))
}

/**
 * A reply kept in the store each time it is seen, and shown from there when there is no
 * network (the browser says it is offline, or the request cannot get through). `keptAt` is
 * the time for the quiet line while the kept copy is on screen, '' otherwise. A kept copy
 * is the signed-in member's only: its key lives under the store's member prefix.
 */
export function useKept<P extends EndpointPath>(url: P) {
  const keptAt = ref('')
  /** The last load found no network and nothing kept, for the page to say what helps. */
  const lost = ref(false)

  /** Loads and shows the reply; true when something was shown (fresh or kept). */
  async function load(key: string, body: BodyOf<P>, show: (data: DataOf<P>) => void): Promise<boolean> {
    const kept = keptUnder(key)
    lost.value = false
    const fromKept = async () => {
      if (!kept) {
        lost.value = true
        return false
      }
      const data = await readKept(url, kept.data)
      keptAt.value = keptTime(kept.savedAt)
      show(data)
      return true
    }
    if (kept && typeof navigator !== 'undefined' && navigator.onLine === false) return fromKept()
    const r = await api.send(url, body, { quietTransport: kept !== null })
    if (r.ok) {
      api.setCache(key, { savedAt: Date.now(), data: r.data as never })
      keptAt.value = ''
      show(r.data)
      return true
    }
    return r.transport ? fromKept() : false
  }

  return { keptAt, lost, load }
}
