import { Capacitor } from '@capacitor/core'
import { createStore, localStorageBackend, type StoreBackend } from './store'

async function backend(prefix: string): Promise<StoreBackend> {
  if (Capacitor.isNativePlatform()) {
    const { preferencesBackend } = await import('./nativeStore')
    return preferencesBackend(prefix)
  }
  return localStorageBackend(window.localStorage, prefix)
}

let store = createStore(localStorageBackend(window.localStorage, 'kv:'))
let frame = createStore(localStorageBackend(window.localStorage, 'app:'))

/** The app's store, with `token` and `city`. Sign-out clears it. */
export const appStore = {
  setCache: (...a: Parameters<typeof store.setCache>) => store.setCache(...a),
  getCache: (key: string) => store.getCache(key),
  delCache: (...a: Parameters<typeof store.delCache>) => store.delCache(...a),
  clearCache: (...a: Parameters<typeof store.clearCache>) => store.clearCache(...a),
  isLogin: () => store.isLogin(),
  token: () => store.token(),
}

/** What the frame keeps for itself (the first-start consent): sign-out does not clear it. */
export const frameStore = {
  get: (key: string) => frame.getCache(key),
  set: (key: string, value: boolean) => frame.setCache(key, value),
}

/** The first-start consent, kept in the frame's store. */
export const CONSENT_KEY = 'consent'

export const hasConsent = () => frame.getCache(CONSENT_KEY) === true

/** Reads the persistent stores into memory once, before the first page. */
export async function initStores(): Promise<void> {
  store = createStore(await backend('kv:'))
  frame = createStore(await backend('app:'))
  await Promise.all([store.init(), frame.init()])
}
