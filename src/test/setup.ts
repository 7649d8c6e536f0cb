/*
 * Gives every test a new fake device, then afterwards undoes mocks, stubbed globals and fake
 * timers and empties storage and the body.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { appStore } from '@/platform/appStore'
import { installDevice } from '@/platform/device'
import { fakeDevice } from './fakeDevice'

beforeEach(() => {
  installDevice(fakeDevice())
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  appStore.clearCache()
  localStorage.clear()
  document.body.innerHTML = ''
})
