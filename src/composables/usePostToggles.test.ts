/*
 * Checks the three toggles through one table, as they differ just in path and in the name of the
 * id field. Each tap sends a request and awaits the caller's reload if it is accepted, while a
 * repeated tap on the same id is turned away until that has finished.
 */
import type { EndpointPath } from '@contract'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakeServer, ok, refused } from '@/test/fakeServer'
import { useCommentLikeToggle, useFollowToggle, useLikeToggle } from './usePostToggles'

describe('toggles', () => {
  it.each([
    ['like', useLikeToggle, '/Home/likeupdates', { id: '8' }],
    ['follow', useFollowToggle, '/Home/pourUser', { userid: '8' }],
    ['comment like', useCommentLikeToggle, '/Home/likeComment', { id: '8' }],
  ])('%s: one request, then the caller reloads; a second tap while it is out is ignored', async (_n, use, path, form) => {
    const s = fakeServer({ [path]: ok(null) })
    const toggle = use()
    const reload = vi.fn()
    const first = toggle(8, reload)
    const second = toggle(8, reload)
    // Awaited before the first on purpose: key '8' is still in the busy set, so the second tap
    // answers false without waiting for the server.
    expect(await second).toBe(false)
    expect(await first).toBe(true)
    expect(s.to(path as EndpointPath).map((c) => c.form)).toEqual([form])
    expect(reload).toHaveBeenCalledTimes(1)
    // Once answered, the next tap goes out again.
    await toggle(8, reload)
    expect(s.to(path as EndpointPath)).toHaveLength(2)
  })

  it('a refused toggle does not reload', async () => {
    fakeServer({ '/Home/likeupdates': refused('请先登录', '401') })
    const reload = vi.fn()
    expect(await useLikeToggle()(1, reload)).toBe(false)
    await flushPromises()
    expect(reload).not.toHaveBeenCalled()
  })
})
