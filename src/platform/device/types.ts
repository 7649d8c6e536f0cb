import type { AlbumRead } from './decode'
import type { ContinuousScan } from './liveScan'

export interface PickedImage {
  blob: Blob
  name: string
}

export interface LocationFix {
  /** GCJ-02 coordinates. */
  latitude: number
  longitude: number
  /** City of the address, e.g. "上海市". */
  city: string
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareRequest {
  /** A WeChat chat or the moments feed; none lets the phone's own share sheet pick the target. */
  scene?: ShareScene
  link: string
  title: string
  summary: string
  imageUrl: string
}

export interface ScreenMetrics {
  statusBarHeight: number
  windowWidth: number
}

/** What the phone does for the app. Each member is swappable so tests can drive it. */
export interface DeviceServices {
  /** One picture from the album or the camera, compressed; null when the user cancels. */
  pickImage(): Promise<PickedImage | null>
  /** A location fix; rejects when there is none. */
  locate(): Promise<LocationFix>
  /** The text of a scanned code; rejects when the user closes the scanner. */
  scanCode(): Promise<string>
  /** Pays a server-prepared order text; resolves with the payment's result, rejects on failure or cancel. */
  pay(orderInfo: string): Promise<unknown>
  /** Shares a web link; resolves on success. */
  share(request: ShareRequest): Promise<void>
  /** The camera scanning on and on (the gate), drawn into `view` where the page draws it. */
  continuousScan(): ContinuousScan
  /** A picture picked from the album and the code read from it (or the note why none was). */
  readAlbumCode(): Promise<AlbumRead>
  /** Keeps the screen on while a code is shown, and lets it go again. Best effort. */
  keepAwake(on: boolean): Promise<void>
  /** Full brightness while a code is shown, and the user's own level back after; where the device allows. */
  brighten(on: boolean): Promise<void>
  /** A short sound and a vibration (phones) for an admission ("ok") or a refusal ("no"). */
  signal(kind: 'ok' | 'no'): void
  /** Called from a tap: readies the sound that `signal` makes later without one. */
  readySignal(): void
  /** The system tab bar: nothing to hide on the web. */
  hideTabBar(): void
  screen(): ScreenMetrics
}
