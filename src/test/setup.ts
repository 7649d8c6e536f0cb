import { afterEach, beforeEach, vi } from 'vitest'
import { installDevice } from '@/platform/device'
import { fakeDevice } from './fakeDevice'

beforeEach(() => {
  installDevice(fakeDevice())
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
  document.body.innerHTML = ''
})
