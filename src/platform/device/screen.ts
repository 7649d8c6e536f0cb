/**
 * The screen while a code is shown: kept on (the Screen Wake Lock API; the browser lets it
 * go when the page is hidden, so it is asked for again when the page comes back).
 * Brightness has no web interface: on the web build only the phone builds raise it.
 */
export interface ScreenHold {
  keepAwake(on: boolean): Promise<void>
}

interface WakeLockSentinelLike {
  release(): Promise<void>
  addEventListener(type: 'release', listener: () => void): void
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

export function webScreenHold(nav: Navigator = navigator, doc: Document = document): ScreenHold {
  let wanted = false
  let lock: WakeLockSentinelLike | null = null
  const wakeLock = (nav as Navigator & { wakeLock?: WakeLockLike }).wakeLock

  async function take() {
    if (!wakeLock || lock || !wanted || doc.visibilityState !== 'visible') return
    try {
      const l = await wakeLock.request('screen')
      l.addEventListener('release', () => {
        if (lock === l) lock = null
      })
      if (!wanted) await l.release()
      else lock = l
    } catch {
      // Refused (battery saver, no permission): the screen follows its own timeout.
    }
  }

  doc.addEventListener('visibilitychange', () => void take())

  return {
    async keepAwake(on) {
      wanted = on
      if (on) return take()
      const l = lock
      lock = null
      await l?.release().catch(() => undefined)
    },
  }
}
