import { Capacitor } from '@capacitor/core'
import type { DeviceServices } from './types'

export type * from './types'

let current: DeviceServices | null = null

export function installDevice(services: DeviceServices): void {
  current = services
}

export function device(): DeviceServices {
  if (!current) throw new Error('device services are not installed')
  return current
}

/** Replaces some services (tests); returns the undo. */
export function overrideDevice(partial: Partial<DeviceServices>): () => void {
  const before = device()
  current = { ...before, ...partial }
  return () => {
    current = before
  }
}

/** True inside the Android or iOS app, false in a browser. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform()
}
