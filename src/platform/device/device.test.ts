/*
 * Checks two things a page relies on: turning a browser position into a shifted one with a city
 * name, and the timing of toasts. The location cases go through the real conversion and the real
 * city table, while the toast case runs on fake time.
 */
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resolveFix } from './location'
import { toast } from '../toast'

describe('location fix', () => {
  it.each([
    // Browser (WGS-84) positions near city centres, and the city the table names.
    [31.2304, 121.4737, '上海市'],
    [39.9042, 116.4074, '北京市'],
    [23.1291, 113.2644, '广州市'],
    [30.5728, 104.0668, '成都市'],
  ])('%f, %f is in %s, converted to GCJ-02', async (lat, lng, city) => {
    const fix = await resolveFix(lat, lng)
    expect(fix.city).toBe(city)
    // GCJ-02 is shifted from WGS-84 by a few hundred metres inside China.
    expect(Math.abs(fix.latitude - lat) + Math.abs(fix.longitude - lng)).toBeGreaterThan(0.001)
    expect(Math.abs(fix.latitude - lat) + Math.abs(fix.longitude - lng)).toBeLessThan(0.02)
  })
})

describe('toast', () => {
  afterEach(() => vi.useRealTimers())

  it('calls back once its duration has passed, also when a newer toast replaced it', async () => {
    vi.useFakeTimers()
    const done: string[] = []
    toast('已保存', 'success', 800, () => done.push('first'))
    vi.advanceTimersByTime(500)
    // The clock stands at 500 here, so the first toast is due at 800 and this one at 500 + 1000 =
    // 1500. Replacing the text must not cancel the first callback.
    toast('', 'none', 1000, () => done.push('second'))
    await nextTick()
    expect(document.body.textContent).toContain('出错啦~')
    expect(document.body.textContent).not.toContain('已保存')
    vi.advanceTimersByTime(299)
    expect(done).toEqual([])
    vi.advanceTimersByTime(1)
    expect(done).toEqual(['first'])
    vi.advanceTimersByTime(700)
    expect(done).toEqual(['first', 'second'])
  })
})
