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
    // The entry, the bundler's runtime, what the tabs share and the tab's own chunk: not a file per shared
    // module; beside them, once, the endpoints' declarations the replies are read by.
    const declarations = scripts.map(path).filter((p) => /\/endpoints-/.test(p))
    expect(declarations).toHaveLength(1)
    expect(scripts.length - declarations.length, scripts.map(path).join(' ')).toBeLessThanOrEqual(4)
    expect(scripts.map(path).filter((p) => /HomeFeed/.test(p))).toHaveLength(1)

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

  test('the exhibitions tab loads its own code and what the tabs share, none of the home tab', async ({ page }) => {
    const scripts: string[] = []
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await openApp(page, '/pages/index/comic')
    const first = page.locator('.k-banner__img').first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await page.waitForLoadState('networkidle')
    expect(scripts.filter((p) => /ExhibitionsTab/.test(p))).toHaveLength(1)
    expect(scripts.filter((p) => /HomeFeed/.test(p))).toEqual([])
    // The entry, the bundler's runtime, what the tabs share with the first page, what only the
    // other tabs share, and its own chunk; and the endpoints' declarations.
    expect(scripts.filter((p) => !/\/endpoints-/.test(p)).length, scripts.join(' ')).toBeLessThanOrEqual(5)
  })
})
