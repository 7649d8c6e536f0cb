import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import type { BodyOf } from '@contract'
import { api } from '@/common/httpRequest'

export const CODE_TIPS_IDLE = '获取验证码'

type CodeBody = BodyOf<'/system/get/verification/code'>

/**
 * The verification-code button's countdown, shared by every code screen.
 * At rest it reads "获取验证码"; while counting "X秒重新获取". It belongs to the
 * page that made it and stops with it.
 */
export function useCodeCountdown(seconds = 60) {
  const left = ref(0)
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  // A second tap while the first request is on its way would send a second SMS.
  let sending = false

  const codeTips = computed(() => (left.value > 0 ? `${left.value}秒重新获取` : CODE_TIPS_IDLE))

  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function tick() {
    const ms = deadline - Date.now()
    left.value = ms > 0 ? Math.ceil(ms / 1000) : 0
    if (left.value === 0) {
      stopTimer()
      return
    }
    // Wake at the next whole second, measured from the deadline so a slow phone does not drift.
    timer = setTimeout(tick, ms % 1000 || 1000)
  }

  /** True at rest, false while counting. */
  const canGetCode = () => left.value === 0

  function start() {
    stopTimer()
    deadline = Date.now() + seconds * 1000
    tick()
  }

  function reset() {
    stopTimer()
    left.value = 0
  }

  /**
   * The code button's tap: refused while counting; then the page's own checks
   * (`body` shows its toast and answers null to stop); then the request.
   */
  async function getCode(body: () => CodeBody | null): Promise<void> {
    if (!canGetCode()) {
      api.toastBrief('倒计时结束后重试')
      return
    }
    if (sending) return
    const form = body()
    if (!form) return
    sending = true
    api.showLoading('正在获取验证码')
    try {
      const r = await api.send('/system/get/verification/code', form)
      if (r.ok) {
        api.hideLoading()
        api.toastBrief('验证码已发送')
        start()
      }
    } finally {
      sending = false
    }
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)

  return { codeTips, seconds, canGetCode, start, reset, getCode }
}

export type CodeCountdown = ReturnType<typeof useCodeCountdown>
