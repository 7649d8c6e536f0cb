import { isNativeApp } from './device'
import { log } from './log'

/**
 * The web build keeps its own files with a service worker (sw.js, made by the build), so it
 * opens with no network after the first visit. Phone builds carry their files already.
 */
export function keepAppFiles(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('./sw.js').catch((e: unknown) => log('app files not kept:', e instanceof Error ? e.message : String(e)))
}
