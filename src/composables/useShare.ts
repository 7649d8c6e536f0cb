import { api } from '@/common/httpRequest'
import type { ShareScene } from '@/platform/device'

// By the share sheet's entries: "QQ" and "复制链接" go without a scene, so the phone's own sheet picks the target.
const SCENES: (ShareScene | undefined)[] = [undefined, 'WXSceneSession', 'WXSceneTimeline', undefined]

/** Shares the app's link from entry `index` of the share sheet; the answer is told in a toast. */
export function shareByEntry(index: number, summary: string, imageUrl: string): void {
  api.shareWX(
    SCENES[index],
    api.shareLink,
    summary,
    imageUrl,
    () => api.toast('分享成功', 'success', 1500),
    () => api.toast('分享失败', 'error', 1500),
  )
}
