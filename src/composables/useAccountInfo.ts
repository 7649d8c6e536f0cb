import { ref } from 'vue'
import type { AccountInfo } from '@contract'
import { api } from '@/common/httpRequest'
import { onShow } from '@/platform/lifecycle'

/**
 * The account record (`/mine/realname`) of the account pages, fetched on every show
 * so the overview is fresh after a form. Empty until the first reply.
 */
export function useAccountInfo() {
  const account = ref<Partial<AccountInfo>>({})
  onShow(async () => {
    const r = await api.send('/mine/realname')
    if (r.ok) account.value = r.data
  })
  return { account }
}
