import { api } from '@/common/httpRequest'
import { onHide, onShow, onUnload } from '@/platform/lifecycle'

/** While a page shows a code to be scanned: the screen stays on and, where the phone allows, at full brightness. */
export function useCodeScreen(): void {
  const hold = (on: boolean) => {
    void api.keepAwake(on)
    void api.brighten(on)
  }
  onShow(() => hold(true))
  onHide(() => hold(false))
  onUnload(() => hold(false))
}
