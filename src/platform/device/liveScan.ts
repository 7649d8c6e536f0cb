import { frameOf, loadDecoder } from './decode'
import { NO_CAMERA, NO_CAMERA_PERMISSION, type LiveCamera } from './liveCamera'

/** A scanner that keeps reading codes until stopped (the gate): every code seen goes to `onText`. */
export interface ContinuousScan {
  /** Resolves with a note for the user when there is no camera, else null. */
  start(onText: (text: string) => void, view: HTMLVideoElement | null): Promise<string | null>
  stop(): void
}

/** Frames are read this often; a code held up is read within about one interval and one decode. */
const EVERY_MS = 60
/** The long side frames are decoded at: a phone-held code fills much of the frame. */
const DECODE_SIDE = 640

/** The browser's camera, decoded on the page, drawn into `view`. */
export function webContinuousScan(media: MediaDevices | undefined = navigator.mediaDevices): ContinuousScan {
  let session = 0
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop() {
    session++
    clearTimeout(timer)
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }

  return {
    async start(onText, view) {
      stop()
      const mine = session
      if (!media?.getUserMedia || !view) return NO_CAMERA
      let s: MediaStream
      try {
        s = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch {
        return NO_CAMERA_PERMISSION
      }
      if (mine !== session) {
        s.getTracks().forEach((t) => t.stop())
        return null
      }
      stream = s
      view.srcObject = s
      await view.play().catch(() => undefined)
      const decode = await loadDecoder(true)
      const canvas = document.createElement('canvas')
      const tick = () => {
        if (mine !== session) return
        if (view.videoWidth) {
          const img = frameOf(view, view.videoWidth, view.videoHeight, DECODE_SIDE, canvas)
          const text = img && decode(img)
          if (text) onText(text)
        }
        timer = setTimeout(tick, EVERY_MS)
      }
      tick()
      return null
    },
    stop,
  }
}

/** The phone's camera behind the see-through page: it reports every code it sees. */
export function nativeContinuousScan(camera: LiveCamera): ContinuousScan {
  return { start: (onText) => camera.start(onText), stop: () => camera.stop() }
}
