import type { Response } from '@playwright/test'
import { expect, openApp, test } from './fixtures'

test.describe('first paint', () => {
  test('the home tab comes compressed and cached, asks for its banners once, and loads no sanitiser', async ({ page }) => {
    const responses: Response[] = []
    page.on('response', (r) => responses.push(r))
    await openApp(page)
    const first = page.locator('.k-banner__img').first()
    await expect(first).toBeVisible()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await expect(first).toHaveAttribute('fetchpriority', 'high')
    await expect(first).not.toHaveAttribute('loading', 'lazy')
    await page.waitForLoadState('networkidle')

    const path = (r: Response) => new URL(r.url()).pathname
    const doc = responses.find((r) => path(r) === '/')
    expect(doc?.headers()['cache-control']).toBe('no-cache')
    expect(doc?.headers()['content-encoding']).toBe('br')
    const scripts = responses.filter((r) => r.request().resourceType() === 'script')
    expect(scripts.length).toBeGreaterThan(0)
    for (const s of scripts) {
      expect(s.headers(), path(s)).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable' })
    }
    expect(scripts.map(path).filter((p) => /RichText|purify/i.test(p))).toEqual([])

    // The start script's request is the page's: asked once, and what the carousel shows.
    const banners = responses.filter((r) => path(r) === '/api/Home/Banner')
    expect(banners).toHaveLength(1)
    const shown = ((await banners[0]?.json()) as { data: { img: string }[] }).data[0]?.img
    await expect(first).toHaveAttribute('src', shown ?? '')
    const feed = responses.find((r) => path(r) === '/api/Home/recommend')
    expect(feed?.headers()['content-encoding']).toBe('br')

    // A second visit takes every hashed file from the cache: only the page is asked again.
    await page.goto('/')
    await expect(page.locator('.k-banner__img').first()).toBeVisible()
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => new URL(e.name).pathname.startsWith('/assets/') && e.transferSize > 0)
        .map((e) => e.name),
    )
    expect(fetched).toEqual([])
  })
})
