import { watch } from 'vue'
import { isRecord } from '@/common/fields'
import { api } from '@/common/httpRequest'
import { MEMBER_PREFIX } from '@/platform/appStore'
import { onUnload } from '@/platform/lifecycle'
import type { StoredValue } from '@/platform/store'

/**
 * What a form holds, kept in the store as it is typed, so that a reload of its page finds it
 * again. It lives as long as the page: closing the page (its arrow, a step back, after the form
 * was sent) drops it. A draft is the signed-in member's own, so sign-out and another sign-in drop it too.
 */
export function useDraft<T extends Record<string, StoredValue>>(name: string, opts: { read: () => T; restore: (saved: Partial<T>) => void; blank: (draft: T) => boolean }) {
  const key = `${MEMBER_PREFIX}draft:${name}`
  const saved = api.getCache(key)
  if (isRecord(saved)) opts.restore(saved as Partial<T>)

  const stop = watch(
    opts.read,
    (draft) => {
      if (opts.blank(draft)) api.delCache(key)
      else api.setCache(key, draft)
    },
    { deep: true },
  )

  function drop() {
    stop()
    api.delCache(key)
  }
  onUnload(drop)

  return { drop }
}
