import type { PluginListenerHandle } from '@capacitor/core'

/** A camera that scans codes outside the page (drawn by the phone behind a see-through WebView). */
export interface LiveCamera {
  /** Starts scanning and calls `onText` with each code seen. Resolves with a note when there is no camera. */
  start(onText: (text: string) => void): Promise<string | null>
  stop(): void
}

/** The part of a native scanner plugin the app uses (the ML Kit plugin and our iOS one share it). */
export interface ScannerPlugin {
  requestPermissions(): Promise<{ camera: string }>
  startScan(): Promise<void>
  stopScan(): Promise<void>
  addListener(event: 'barcodesScanned', listener: (event: { barcodes: { rawValue?: string }[] }) => void): Promise<PluginListenerHandle>
}

/** While set on <html>, everything but the scan sheet is hidden so the camera behind the WebView shows (rules in ScanSheet.vue). */
export const SEE_THROUGH = 'native-scan'

export const NO_CAMERA_PERMISSION = '未获得相机权限，请从相册选择'
export const NO_CAMERA = '当前环境无法使用相机，请从相册选择'

export function nativeLiveCamera(scanner: ScannerPlugin, root: HTMLElement = document.documentElement): LiveCamera {
  let session = 0
  let listener: PluginListenerHandle | null = null

  function stop() {
    session++
    root.classList.remove(SEE_THROUGH)
    const l = listener
    listener = null
    void l?.remove()
    scanner.stopScan().catch(() => undefined)
  }

  return {
    async start(onText) {
      const mine = ++session
      const perm = await scanner.requestPermissions().catch(() => ({ camera: 'denied' }))
      if (mine !== session) return null
      if (perm.camera !== 'granted' && perm.camera !== 'limited') return NO_CAMERA_PERMISSION
      const handle = await scanner.addListener('barcodesScanned', ({ barcodes }) => {
        const text = barcodes.find((b) => b.rawValue)?.rawValue
        if (text && mine === session) onText(text)
      })
      if (mine !== session) {
        // Closed while the permission was being asked: nothing may stay running.
        void handle.remove()
        return null
      }
      listener = handle
      root.classList.add(SEE_THROUGH)
      try {
        await scanner.startScan()
      } catch {
        if (mine === session) stop()
        return NO_CAMERA
      }
      if (mine !== session) scanner.stopScan().catch(() => undefined)
      return null
    },
    stop,
  }
}
