/*
 * Implements DeviceServices with what a browser offers: DOM elements, `navigator` calls and Vue
 * overlays. createWebDevice creates one screen hold and returns an object whose methods close over
 * it and the options. Picking an image runs from a hidden file input through compression to a
 * named blob; scanning and paying load their overlay component on demand and settle with what
 * openOverlay gives back. Services a page cannot control are no-ops, so callers need not ask which
 * platform they run on.
 */
import { compressImage } from './compress'
import { readAlbumCode } from './decode'
import { webContinuousScan } from './liveScan'
import { resolveFix } from './location'
import { openOverlay } from './overlay'
import { webScreenHold } from './screen'
import { beep, readyBeep, webBuzz } from './signal'
import type { DeviceServices, PickedImage, ScreenMetrics } from './types'

export interface WebDeviceOptions {
  /** Pays an order text at the reference server's sandbox cashier; undefined: no payment on the web. */
  sandboxPay?: (orderInfo: string) => Promise<unknown>
}

/** How long a location fix may take in all, the permission question included. */
const LOCATE_DEADLINE_MS = 20_000

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    document.body.appendChild(input)
    // Both outcomes end here, so the hidden input leaves the page whether a file came or not. An
    // empty selection gives null, the same as a cancel.
    const finish = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })
    input.click()
  })
}

/**
 * Script cannot read a CSS `env()` value directly, so a probe takes the inset as its height and is
 * measured: an inset of 47px returns 47, none returns 0. `visibility:hidden` keeps the box
 * measurable, where `display:none` would always give 0.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

export function createWebDevice(options: WebDeviceOptions = {}): DeviceServices {
  const hold = webScreenHold()
  return {
    async pickImage(): Promise<PickedImage | null> {
      const file = await pickFile()
      if (!file) return null
      const blob = await compressImage(file)
      if (!blob) return null
      // The same blob back means the file was kept, and so is its name. Otherwise the last
      // extension gives way to .jpg: "a.b.png" becomes "a.b.jpg", "photo" becomes "photo.jpg".
      return { blob, name: blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg' }
    },

    locate() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('no geolocation'))
          return
        }
        // A permission question left unanswered never calls back: the fix gives up on its own.
        const giveUp = setTimeout(() => reject(new Error('location timed out')), LOCATE_DEADLINE_MS)
        // A position up to five minutes old is accepted. The 60 s timeout here is longer than the
        // 20 s deadline, so the deadline ends a slow fix first; a callback after that changes
        // nothing, as the promise is already settled.
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            clearTimeout(giveUp)
            resolveFix(pos.coords.latitude, pos.coords.longitude).then(resolve, reject)
          },
          (err) => {
            clearTimeout(giveUp)
            reject(new Error(err.message || 'location refused'))
          },
          { enableHighAccuracy: false, timeout: 60_000, maximumAge: 300_000 },
        )
      })
    },

    async scanCode() {
      const { default: ScanSheet } = await import('./ScanSheet.vue')
      return openOverlay<string>(ScanSheet)
    },

    async pay(orderInfo: string) {
      const sandboxPay = options.sandboxPay
      // Checked before the import, so without a payment function the call rejects and no cashier
      // is loaded.
      if (!sandboxPay) throw new Error('支付宝不可用')
      const { default: SandboxCashier } = await import('./SandboxCashier.vue')
      return openOverlay<unknown>(SandboxCashier, { orderInfo, pay: sandboxPay })
    },

    async share({ link, title, summary }) {
      if (typeof navigator.share === 'function') {
        // A rejection, such as the user closing the sheet, goes to the caller; the clipboard is
        // not tried then.
        await navigator.share({ title, text: summary, url: link })
        return
      }
      // No share sheet: the link on the clipboard counts as shared.
      await navigator.clipboard.writeText(link)
    },

    continuousScan: () => webContinuousScan(),
    readAlbumCode,

    keepAwake: (on) => hold.keepAwake(on),

    async brighten() {
      // Browsers give pages no say over the screen's brightness.
    },

    signal(kind) {
      beep(kind)
      webBuzz(kind)
    },

    readySignal: readyBeep,

    hideTabBar() {
      // The web build has no system tab bar.
    },

    screen(): ScreenMetrics {
      const column = document.getElementById('app')
      return {
        statusBarHeight: safeAreaTop(),
        windowWidth: column?.clientWidth || window.innerWidth,
      }
    },
  }
}
