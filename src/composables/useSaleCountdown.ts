import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { countdownText, salePhase, type SaleWindow } from '@contract/saleTime'
import { serverNow } from '@/platform/serverClock'

/**
 * Where a sale stands by the server's clock, and the time left until it opens, kept up to the
 * second: it wakes at each whole second before the opening (and at the closing), so the buy
 * button turns at the moment the server opens the sale. It stops with the page that made it.
 */
export function useSaleCountdown(window: Ref<SaleWindow>) {
  const now = ref(serverNow())
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  /** The next moment worth waking at: the next whole second before the opening, else the closing. */
  function nextWake(at: number): number | null {
    const { opensAt, closesAt } = window.value
    if (opensAt !== null && at < opensAt) {
      const left = opensAt - at
      return left % 1000 || 1000
    }
    if (closesAt !== null && at < closesAt) return Math.min(closesAt - at, 2 ** 31 - 1)
    return null
  }

  function tick() {
    stop()
    now.value = serverNow()
    const wait = nextWake(now.value)
    if (wait !== null) timer = setTimeout(tick, wait)
  }

  watch(window, tick, { immediate: true })
  if (getCurrentScope()) onScopeDispose(stop)

  const phase = computed(() => salePhase(window.value, now.value))
  const left = computed(() => (window.value.opensAt === null ? '' : countdownText(window.value.opensAt - now.value)))
  return { phase, left, refresh: tick }
}
