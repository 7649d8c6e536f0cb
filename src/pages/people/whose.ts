import { computed, reactive } from 'vue'
import { onLoad } from '@/platform/lifecycle'

/**
 * Whose follows or fans a page lists: another member's when opened with `typePag` "use" and their `id`
 * (every request then names them), otherwise the signed-in member's.
 */
export function useWhose() {
  const query = reactive({ typePag: '', memberId: '' })
  onLoad((q) => {
    query.typePag = q.typePag ?? ''
    query.memberId = q.id ?? ''
  })
  const other = computed(() => query.typePag === 'use')
  return { other, memberId: computed(() => query.memberId) }
}
