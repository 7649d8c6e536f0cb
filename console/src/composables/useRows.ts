import type { ConsoleBody, ConsoleData, ConsolePath } from '@contract/console'
import { onMounted, ref, shallowRef, type Ref } from 'vue'
import { act } from '../api'

type ListPath = { [P in ConsolePath]: ConsoleData<P> extends unknown[] ? P : never }[ConsolePath]

/**
 * The rows of a list page: loaded when the page opens and again after each change made
 * through `change`; a refused load keeps what was shown.
 */
export function useRows<P extends ListPath>(path: P, body: () => ConsoleBody<P>) {
  const rows = shallowRef([]) as Ref<ConsoleData<P>>
  const loading = ref(true)

  async function reload(): Promise<void> {
    loading.value = true
    const data = await act(path, body())
    if (data !== undefined) rows.value = data
    loading.value = false
  }

  /** A change; on success the message, then the list again. Answers whether it went through. */
  async function change<C extends ConsolePath>(to: C, changeBody: ConsoleBody<C>, done: string): Promise<boolean> {
    if ((await act(to, changeBody, done)) === undefined) return false
    await reload()
    return true
  }

  onMounted(reload)
  return { rows, loading, reload, change }
}
