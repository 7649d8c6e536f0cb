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

/**
 * Keys under this prefix belong to the member signed in (tickets kept for showing offline):
 * they go with sign-out like everything else, and also whenever another token is stored,
 * so that a sign-in never shows what was kept for the member before.
 */
export const MEMBER_PREFIX = 'member:'

function setCache(...a: Parameters<typeof store.setCache>) {
  const [key, value] = a
  if (key === 'token' && value !== store.token()) {
    for (const k of store.keys()) if (k.startsWith(MEMBER_PREFIX)) store.delCache(k)
  }
  store.setCache(...a)
}

/** The app's store, with `token` and `city`, and the member's kept tickets. Sign-out clears it. */
export const appStore = {
  setCache,
  getCache: (key: string) => store.getCache(key),
  delCache: (...a: Parameters<typeof store.delCache>) => store.delCache(...a),
  clearCache: (...a: Parameters<typeof store.clearCache>) => store.clearCache(...a),
  isLogin: () => store.isLogin(),
  token: () => store.token(),
  keys: () => store.keys(),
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
