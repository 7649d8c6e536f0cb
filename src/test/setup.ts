import { afterEach, beforeEach, vi } from 'vitest'
import { appStore } from '@/platform/appStore'
import { installDevice } from '@/platform/device'
import { fakeDevice } from './fakeDevice'
import { declared } from '@/common/declarations'

// The app loads the reply declarations beside its first request; pages under test find them loaded.
await declared()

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
