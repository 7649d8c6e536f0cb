import { App } from '@capacitor/app'
import { stack, urlBack } from './navigation'

/**
 * The phone's back button or gesture: one page back; on a tab page, or on the
 * only page left, it leaves the app instead.
 */
export async function installNativeBack(): Promise<void> {
  await App.addListener('backButton', () => {
    if (stack.canGoBack()) urlBack(1)
    else void App.exitApp()
  })
}
