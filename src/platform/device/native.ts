import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { ScreenBrightness } from '@capacitor-community/screen-brightness'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { hashOfLink } from './links'
import { nativeLiveCamera, type ScannerPlugin } from './liveCamera'
import { nativeContinuousScan } from './liveScan'
import { resolveFix } from './location'
import { openOverlay } from './overlay'
import { beep, type Signal } from './signal'
import type { DeviceServices, ShareRequest } from './types'
import { createWebDevice } from './web'

/** Native bridges the app's Android and iOS projects provide. */
export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; result?: string; memo?: string }>
}
export interface WechatPlugin {
  shareWebpage(options: { scene?: string; link: string; title: string; summary: string; imageUrl: string }): Promise<void>
}

/** Everything the phone side is reached through, so tests can put fakes in. */
export interface NativePlugins {
  alipay: AlipayPlugin
  wechat: WechatPlugin
  scanner: ScannerPlugin
  share(options: { title: string; text: string; url: string; dialogTitle: string }): Promise<unknown>
  getPhoto: typeof Camera.getPhoto
  readFile(webPath: string): Promise<Blob>
  getPosition: typeof Geolocation.getCurrentPosition
  keepAwake(): Promise<void>
  allowSleep(): Promise<void>
  /** 0 … 1; on Android -1 while the app has not set it (the user's own level). */
  getBrightness(): Promise<number>
  /** On Android -1 gives the user's own level back. */
  setBrightness(level: number): Promise<void>
  vibrate(kind: Signal): Promise<void>
}

function defaultPlugins(): NativePlugins {
  return {
    alipay: registerPlugin<AlipayPlugin>('KorvantaAlipay'),
    wechat: registerPlugin<WechatPlugin>('KorvantaWechat'),
    // ML Kit has no Swift package, so iOS scans with the system camera through a plugin of our own.
    scanner:
      Capacitor.getPlatform() === 'ios'
        ? registerPlugin<ScannerPlugin>('KorvantaScanner')
        : {
            requestPermissions: () => BarcodeScanner.requestPermissions(),
            startScan: () => BarcodeScanner.startScan(),
            stopScan: () => BarcodeScanner.stopScan(),
            addListener: (event, listener) => BarcodeScanner.addListener(event, listener),
          },
    share: (options) => Share.share(options),
    getPhoto: (options) => Camera.getPhoto(options),
    readFile: async (webPath) => (await fetch(webPath)).blob(),
    getPosition: (options) => Geolocation.getCurrentPosition(options),
    keepAwake: () => KeepAwake.keepAwake(),
    allowSleep: () => KeepAwake.allowSleep(),
    getBrightness: async () => (await ScreenBrightness.getBrightness()).brightness,
    setBrightness: (brightness) => ScreenBrightness.setBrightness({ brightness }),
    vibrate: (kind) => (kind === 'ok' ? Haptics.impact({ style: ImpactStyle.Heavy }) : Haptics.notification({ type: NotificationType.Error })),
  }
}

/** Alipay's code for a finished payment; anything else is a failure or a cancel. */
const PAID = '9000'

export function createNativeDevice(plugins: NativePlugins = defaultPlugins()): DeviceServices {
  const web = createWebDevice()
  const camera = nativeLiveCamera(plugins.scanner)
  // The level the user had before a code was shown, given back after it (iOS sets the system's own).
  let userLevel: number | null = null
  return {
    ...web,
    continuousScan: () => nativeContinuousScan(camera),
    async keepAwake(on) {
      await (on ? plugins.keepAwake() : plugins.allowSleep()).catch(() => undefined)
    },
    async brighten(on) {
      try {
        if (on) {
          userLevel ??= await plugins.getBrightness()
          await plugins.setBrightness(1)
        } else if (userLevel !== null) {
          const level = Capacitor.getPlatform() === 'android' ? -1 : userLevel
          userLevel = null
          await plugins.setBrightness(level)
        }
      } catch {
        // A phone that refuses keeps its own brightness.
      }
    },
    signal(kind) {
      beep(kind)
      void plugins.vibrate(kind).catch(() => undefined)
    },
    async pickImage() {
      try {
        const photo = await plugins.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 70, width: 1280, promptLabelHeader: '选择图片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' })
        if (!photo.webPath) return null
        const blob = await plugins.readFile(photo.webPath)
        return { blob, name: `image.${photo.format || 'jpg'}` }
      } catch {
        // Cancelled, or the permission refused: no picture.
        return null
      }
    },
    async locate() {
      const pos = await plugins.getPosition({ enableHighAccuracy: false, timeout: 60_000 })
      return resolveFix(pos.coords.latitude, pos.coords.longitude)
    },
    async scanCode() {
      const { default: ScanSheet } = await import('./ScanSheet.vue')
      return openOverlay<string>(ScanSheet, { live: camera })
    },
    async pay(orderInfo) {
      // The bridge rejects (code "UNAVAILABLE") when the build carries no Alipay SDK.
      const result = await plugins.alipay.pay({ orderInfo })
      if (result.resultStatus !== PAID) throw Object.assign(new Error('alipay'), { result })
      return result
    },
    async share(request: ShareRequest) {
      const { scene, link, title, summary, imageUrl } = request
      // A chosen WeChat scene goes to WeChat; without one the phone's share sheet lets the user pick.
      if (scene) return plugins.wechat.shareWebpage({ scene, link, title, summary, imageUrl })
      await plugins.share({ title, text: summary, url: link, dialogTitle: '分享到' })
    },
  }
}

/** Opens a page a link from outside names, the way a typed address opens in the browser. */
export function openLink(url: string, win: Window = window): void {
  const hash = hashOfLink(url)
  if (hash !== null) win.location.hash = hash
}

export interface ShellPlugins {
  hideSplash(): Promise<void>
  /** Where the WebView cannot tell the page the status bar's height, the bar gets its own strip. */
  statusBarStrip(): Promise<void>
  onLink(listener: (url: string) => void): Promise<unknown>
  launchUrl(): Promise<string | undefined>
}

const shellPlugins: ShellPlugins = {
  hideSplash: () => SplashScreen.hide({ fadeOutDuration: 0 }),
  statusBarStrip: () => (Capacitor.getPlatform() === 'android' ? StatusBar.setOverlaysWebView({ overlay: false }) : Promise.resolve()),
  onLink: (listener) => App.addListener('appUrlOpen', ({ url }) => listener(url)),
  launchUrl: async () => (await App.getLaunchUrl())?.url,
}

/**
 * The native start: the system splash gives way to the page's own start screen at its
 * first paint, and links from outside open their pages (also the one the app was launched by).
 */
export async function startNativeShell(plugins: ShellPlugins = shellPlugins, win: Window = window): Promise<void> {
  plugins.statusBarStrip().catch(() => undefined)
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => void plugins.hideSplash().catch(() => undefined)))
  await plugins.onLink((url) => openLink(url, win))
  const launched = await plugins.launchUrl().catch(() => undefined)
  if (launched) openLink(launched, win)
}
