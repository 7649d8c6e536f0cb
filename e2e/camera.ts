import type { BrowserContext, Page } from '@playwright/test'
import QRCode from 'qrcode'

/**
 * A camera the test holds pictures up to: getUserMedia answers the stream of a canvas on which
 * `showCode` draws a QR picture (on a grey ground, as a phone held up to the lens), and
 * `clearCamera` takes it away again. Installed before the app starts.
 */
export async function fakeCamera(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 640
    canvas.height = 480
    const g = canvas.getContext('2d')!
    let picture: HTMLImageElement | null = null
    const draw = () => {
      g.fillStyle = '#8a8f98'
      g.fillRect(0, 0, canvas.width, canvas.height)
      if (picture) g.drawImage(picture, 170, 90, 300, 300)
    }
    draw()
    setInterval(draw, 30)
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: async () => canvas.captureStream(30) })
    Object.assign(window, {
      __camera: {
        async show(src: string) {
          const img = new Image()
          img.src = src
          await img.decode()
          picture = img
          draw()
          return performance.now()
        },
        clear() {
          picture = null
          draw()
        },
      },
    })
  })
}

/** A QR picture of a text, as the e-ticket draws it (level H, #333333 on white). */
export const qrPicture = (text: string) => QRCode.toDataURL(text, { errorCorrectionLevel: 'H', margin: 2, width: 300, color: { dark: '#333333', light: '#FFFFFF' } })

export interface GateAnswer {
  state: 'ok' | 'no'
  title: string
  sub: string
  /** The attendee's name, '' when none shows. */
  who: string
  /** Shown again for a code this device has just let in. */
  again: boolean
  /** From the picture entering the camera to the gate's colour on screen. */
  ms: number
}

/** Holds a picture up to the camera and waits for the gate's green or red; then takes it away and waits for the scanner again. */
export async function holdUp(page: Page, picture: string, shot?: string): Promise<GateAnswer> {
  const answer = await page.evaluate(async (src) => {
    const cam = (window as unknown as { __camera: { show(s: string): Promise<number> } }).__camera
    const t0 = await cam.show(src)
    return new Promise<GateAnswer>((resolve) => {
      const look = () => {
        const el = document.querySelector<HTMLElement>('.gate__flash')
        if (el?.dataset.state) {
          resolve({
            state: el.dataset.state as 'ok' | 'no',
            title: el.querySelector('.gate__flash-title')?.textContent?.trim() ?? '',
            sub: el.querySelector('.gate__flash-sub')?.textContent?.trim() ?? '',
            who: el.querySelector('.gate__flash-who')?.textContent?.trim() ?? '',
            again: el.querySelector('.gate__flash-again') !== null,
            ms: performance.now() - t0,
          })
        } else requestAnimationFrame(look)
      }
      look()
    })
  }, picture)
  if (shot) await page.screenshot({ path: shot })
  await page.evaluate(() => (window as unknown as { __camera: { clear(): void } }).__camera.clear())
  await page.locator('.gate__flash').waitFor({ state: 'detached' })
  return answer
}
