import { registerPlugin } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { resolveFix } from './location'
import type { DeviceServices } from './types'
import { createWebDevice } from './web'

/** Native bridges the app's Android and iOS projects provide. */
interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; result?: string; memo?: string }>
}
interface WechatPlugin {
  shareWebpage(options: { scene?: string; link: string; title: string; summary: string; imageUrl: string }): Promise<void>
}

const Alipay = registerPlugin<AlipayPlugin>('KorvantaAlipay')
const Wechat = registerPlugin<WechatPlugin>('KorvantaWechat')

export function createNativeDevice(): DeviceServices {
  const web = createWebDevice()
  return {
    ...web,
    async pickImage() {
      try {
        const photo = await Camera.getPhoto({ source: CameraSource.Prompt, resultType: CameraResultType.Uri, quality: 70, width: 1280 })
        if (!photo.webPath) return null
        const blob = await (await fetch(photo.webPath)).blob()
        return { blob, name: `image.${photo.format || 'jpg'}` }
      } catch {
        return null
      }
    },
    async locate() {
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 60_000 })
      return resolveFix(pos.coords.latitude, pos.coords.longitude)
    },
    async pay(orderInfo) {
      const result = await Alipay.pay({ orderInfo })
      // "9000": paid; anything else is a failure or a cancel.
      if (result.resultStatus !== '9000') throw Object.assign(new Error('alipay'), { result })
      return result
    },
    share: (request) => Wechat.shareWebpage(request),
  }
}
