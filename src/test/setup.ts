import { afterEach, beforeEach, vi } from 'vitest'
import { appStore } from '@/platform/appStore'
import { installDevice } from '@/platform/device'
import { fakeDevice } from './fakeDevice'
// Loaded once before the tests, as the app has them by its first reply: a page's first request
// then waits on no module load that the tests' flushed promises do not cover.
import '@contract/endpoints'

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
