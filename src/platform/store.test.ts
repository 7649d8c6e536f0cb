/*
 * Checks the store's two layers, the in-memory view and the backend behind it, over plain memory,
 * localStorage and a backend whose every operation fails. A restart is played by building a second
 * store over the same storage and awaiting `init`, because a new store's view is empty until then.
 */
import { describe, expect, it } from 'vitest'
import { createStore, localStorageBackend, memoryBackend, type StoreBackend } from './store'

describe('store', () => {
  // Only the empty text changes on the way out: 0 and false come back as themselves, because
  // `getCache` tests for undefined, null and '' rather than for falsy values.
  it.each([
    ['a record', { a: 1 }, { a: 1 }],
    ['a list', [1, 'x'], [1, 'x']],
    ['0', 0, 0],
    ['false', false, false],
    ['true', true, true],
    ['a text', 'abc', 'abc'],
    ['an empty text', '', false],
  ])('getCache of %s', async (_name, value, expected) => {
    const s = createStore(memoryBackend())
    s.setCache('k', value)
    expect(s.getCache('k')).toEqual(expected)
  })

  it('a key never written reads false, and isLogin needs a non-empty token', () => {
    const s = createStore(memoryBackend())
    expect(s.getCache('nope')).toBe(false)
    expect(s.isLogin()).toBe(false)
    s.setCache('token', '')
    expect(s.isLogin()).toBe(false)
    expect(s.token()).toBe('')
    s.setCache('token', 'abc')
    expect(s.isLogin()).toBe(true)
  })

  it('survives a restart with values keeping their kind', async () => {
    const first = createStore(localStorageBackend(localStorage, 'kv:'))
    first.setCache('token', 't1')
    first.setCache('n', 0)
    first.setCache('rec', { city: '上海市' })
    const again = createStore(localStorageBackend(localStorage, 'kv:'))
    await again.init()
    // The number 0 is written as JSON text and parsed back, so it returns as a number, not as '0'.
    expect([again.getCache('token'), again.getCache('n'), again.getCache('rec')]).toEqual(['t1', 0, { city: '上海市' }])
  })

  it('clearCache leaves other prefixes alone', async () => {
    const kv = createStore(localStorageBackend(localStorage, 'kv:'))
    const app = createStore(localStorageBackend(localStorage, 'app:'))
    kv.setCache('token', 't')
    app.setCache('consent', true)
    kv.clearCache()
    // A fresh store is needed here: the view in `app` would still answer true even if its stored
    // entry had been erased.
    const appAgain = createStore(localStorageBackend(localStorage, 'app:'))
    await appAgain.init()
    expect(appAgain.getCache('consent')).toBe(true)
    expect(kv.getCache('token')).toBe(false)
  })

  it('a failing backend never reaches the caller, and callbacks still run', async () => {
    const broken: StoreBackend = {
      load: () => Promise.reject(new Error('disk')),
      set: () => { throw new Error('full') },
      remove: () => { throw new Error('full') },
      clear: () => { throw new Error('full') },
    }
    const s = createStore(broken)
    await s.init()
    const seen: string[] = []
    s.setCache('k', 'v', (k) => seen.push(`set ${k}`))
    // The view is written before the backend is tried, so the value can be read although `set`
    // threw.
    expect(s.getCache('k')).toBe('v')
    s.delCache('k', () => seen.push('del'))
    s.clearCache(() => seen.push('clear'))
    expect(seen).toEqual(['set k', 'del', 'clear'])
  })
})
