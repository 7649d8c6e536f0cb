import { ref } from 'vue'

/**
 * One attempt at a time (an order, a payment, a comment). `once` ignores taps while an attempt is out, and for
 * good once `leave` was called (the page is on its way out: a tap then would start another order).
 */
export function useOneAtATime() {
  const busy = ref(false)
  let left = false

  async function once(attempt: () => Promise<void>): Promise<void> {
    if (busy.value || left) return
    busy.value = true
    try {
      await attempt()
    } finally {
      if (!left) busy.value = false
    }
  }

  function leave() {
    left = true
    busy.value = true
  }

  return { busy, once, leave }
}

export type OneAtATime = ReturnType<typeof useOneAtATime>
