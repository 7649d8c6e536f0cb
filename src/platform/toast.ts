import { closeToast, showLoadingToast, showToast } from 'vant'
import { nextTick } from 'vue'
import 'vant/es/toast/style'

export type ToastIcon = 'none' | 'success' | 'error'

export const BRIEF_TOAST_MS = 1500

let loadingUp = false

/**
 * The toast's popup calls itself a dialog, with no name; it is a status message, which
 * screen readers read out without moving the focus.
 */
function asStatus(): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('aria-modal')
    }
  })
}

/**
 * A short message that closes by itself; `callback` runs once `duration` has passed,
 * so a page moves on only after the user has read it. A new toast replaces one still
 * showing (the replaced one's callback still runs: its step must not be lost).
 */
export function toast(text?: string, icon: ToastIcon = 'none', duration = 1500, callback?: () => void): void {
  loadingUp = false
  const message = text || '出错啦~'
  const ms = duration || 1500
  showToast({
    message,
    type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
    duration: ms,
    wordBreak: 'break-word',
  })
  asStatus()
  if (callback) setTimeout(callback, ms)
}

/** Plain text, no icon and no callback: the verification-code screens' notes. */
export function toastBrief(text: string): void {
  toast(text, 'none', BRIEF_TOAST_MS)
}

/** A modeless waiting indicator; the page takes it down itself. */
export function showLoading(title: string): void {
  loadingUp = true
  showLoadingToast({ message: title, duration: 0, forbidClick: false })
  asStatus()
}

/** Takes down the waiting indicator, and only it: a toast that replaced it stays. */
export function hideLoading(): void {
  if (!loadingUp) return
  loadingUp = false
  closeToast()
}
