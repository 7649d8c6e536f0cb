import { api } from '@/common/httpRequest'

type Id = string | number

/**
 * A toggle is one request that flips a flag on the server; on success the caller
 * loads again and shows the flag the server returns (never flipped here). A second
 * tap while the request is out would flip it back, so it is ignored.
 */
function useToggle(send: (id: Id) => Promise<{ ok: boolean }>) {
  const busy = new Set<string>()
  return async (id: Id, reload: () => unknown): Promise<boolean> => {
    const key = String(id)
    if (busy.has(key)) return false
    busy.add(key)
    try {
      const r = await send(id)
      if (r.ok) await reload()
      return r.ok
    } finally {
      busy.delete(key)
    }
  }
}

/** The like toggle of a post. */
export function useLikeToggle() {
  return useToggle((id) => api.send('/Home/likeupdates', { id }))
}

/** The follow toggle of a member. */
export function useFollowToggle() {
  return useToggle((userid) => api.send('/Home/pourUser', { userid }))
}

/** The like toggle of a comment. */
export function useCommentLikeToggle() {
  return useToggle((id) => api.send('/Home/likeComment', { id }))
}
