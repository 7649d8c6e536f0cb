import { createApp } from 'vue'
import App from './App.vue'
import { sandboxPay } from './common/httpRequest'
import { keepAppFiles } from './platform/appFiles'
import { initStores } from './platform/appStore'
import { installDevice, isNativeApp } from './platform/device'
import { createWebDevice } from './platform/device/web'
import './styles/base.css'
import './styles/theme.css'

async function start() {
  // Local reads only: nothing here waits for the network.
  await initStores()
  if (isNativeApp()) {
    const [native, { installNativeBack }] = await Promise.all([import('./platform/device/native'), import('./platform/nativeBack')])
    installDevice(native.createNativeDevice())
    // The system splash gives way at first paint; links from outside open their pages.
    void native.startNativeShell()
    void installNativeBack()
  } else {
    installDevice(createWebDevice({ sandboxPay: import.meta.env.VITE_ALIPAY_SANDBOX === '1' ? sandboxPay : undefined }))
  }
  createApp(App).mount('#app')
  keepAppFiles()
}

void start()
