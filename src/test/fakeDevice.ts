/*
 * Builds a full set of device services from vitest mocks, so tests run without a phone and can
 * check the calls. Scanning and paying reject, and the album read never settles, unless a test
 * passes its own version.
 */
import { vi } from 'vitest'
import type { DeviceServices } from '@/platform/device'

/** A phone that does nothing unless a test tells it to. */
export function fakeDevice(overrides: Partial<DeviceServices> = {}): DeviceServices {
  // `overrides` is spread last, so a test's function replaces the default of the same name.
  return {
    pickImage: vi.fn(async () => null),
    locate: vi.fn(async () => ({ latitude: 31.23, longitude: 121.47, city: '上海市' })),
    scanCode: vi.fn(async () => Promise.reject(new Error('closed'))),
    pay: vi.fn(async () => Promise.reject(new Error('no payment on the test phone'))),
    share: vi.fn(async () => undefined),
    continuousScan: vi.fn(() => ({ start: vi.fn(async () => null), stop: vi.fn() })),
    readAlbumCode: vi.fn(() => new Promise<never>(() => undefined)),
    keepAwake: vi.fn(async () => undefined),
    brighten: vi.fn(async () => undefined),
    signal: vi.fn(),
    readySignal: vi.fn(),
    hideTabBar: vi.fn(),
    screen: vi.fn(() => ({ statusBarHeight: 20, windowWidth: 375 })),
    ...overrides,
  }
}
