import { ref } from 'vue'
import type { BodyOf, DataOf, EndpointPath } from '@contract'
import { api } from '@/common/httpRequest'
import { isRecord } from '@/common/fields'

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

function keptUnder(key: string): Kept | null {
  const v = api.getCache(key)
  return isRecord(v) && typeof v.savedAt === 'number' && 'data' in v ? (v as unknown as Kept) : null
}

/**
 * A reply kept in the store each time it is seen, and shown from there when there is no
 * network (the browser says it is offline, or the request cannot get through). `keptAt` is
 * the time for the quiet line while the kept copy is on screen, '' otherwise. A kept copy
 * is the signed-in member's only: its key lives under the store's member prefix.
 */
export function useKept<P extends EndpointPath>(url: P) {
  const keptAt = ref('')

  /** Loads and shows the reply; true when something was shown (fresh or kept). */
  async function load(key: string, body: BodyOf<P>, show: (data: DataOf<P>) => void): Promise<boolean> {
    const kept = keptUnder(key)
    const fromKept = () => {
      if (!kept) return false
      keptAt.value = keptTime(kept.savedAt)
      show(kept.data as DataOf<P>)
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

  return { keptAt, load }
}
