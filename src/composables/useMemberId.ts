import { ref } from 'vue'
import { text } from '@/common/fields'
import { api } from '@/common/httpRequest'
import { onShow } from '@/platform/lifecycle'

/** The signed-in member's id, asked once per session token (a sign-out or new sign-in asks again). */
let known: { token: string; id: string } | null = null

const storedToken = () => text(api.getCache('token'))

/**
 * Who is signed in, for the pages that must not offer a member an action on themselves (following
 * oneself). `settled` stays false until the id is known, or known to be none (signed out).
 */
export function useMemberId() {
  const id = ref('')
  const settled = ref(false)
  onShow(async () => {
    const token = storedToken()
    if (!token) {
      id.value = ''
      settled.value = true
      return
    }
    let me = known?.token === token ? known : null
    if (!me) {
      // A lapsed session is the page's own "401" to handle; this call says nothing of it.
      const r = await api.send('/mine/mine', {}, { handles: ['401'] })
      if (!r.ok) return
      me = known = { token, id: String(r.data.userid) }
    }
    id.value = me.id
    settled.value = true
  })
  /** Whether `userid` is the signed-in member (false while unknown). */
  const isMe = (userid: unknown) => settled.value && id.value !== '' && text(userid) === id.value
  return { id, settled, isMe }
}
