import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { addOperator, openConsole } from './console'

test.use({ actionTimeout: 20_000 })

/** A PNG drawn in the page: plain (small file, large size) or noise (a file too big to send as it is). */
async function png(page: Page, width: number, height: number, noise: boolean): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ width, height, noise }) => {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      const g = c.getContext('2d')!
      if (noise) {
        const img = g.createImageData(width, height)
        for (let i = 0; i < img.data.length; i++) img.data[i] = (Math.random() * 256) | 0
        g.putImageData(img, 0, 0)
      } else {
        g.fillStyle = '#3a7'
        g.fillRect(0, 0, width, height)
      }
      const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    },
    { width, height, noise },
  )
  return Buffer.from(b64, 'base64')
}

test('a picture field says its limit and shape, scales a large picture first and previews it at the app shape', async ({ browser, baseURL }, info) => {
  const { page: desk, context } = await openConsole(browser, baseURL!, await addOperator(baseURL!))
  await desk.getByRole('button', { name: '新建漫展' }).click()
  const cover = desk.locator('.el-form-item', { hasText: '封面' })
  await expect(cover).toContainText('3:4 竖版海报，建议 1080×1440')
  await expect(cover).toContainText('不超过 5 MB')
  await expect(desk.locator('.el-form-item', { hasText: '轮播图片' })).toContainText('App 按 750:560 显示')

  // Four times the poster size: drawn down to it before it leaves the browser.
  const big = await png(desk, 3000, 4000, false)
  const chooser = desk.waitForEvent('filechooser')
  await desk.getByRole('button', { name: '上传封面' }).click()
  await (await chooser).setFiles({ name: 'poster.png', mimeType: 'image/png', buffer: big })
  const img = desk.getByRole('img', { name: '封面' })
  await expect(img).toHaveAttribute('src', /-1080x1440\.\w+$/)
  const box = (await img.boundingBox())!
  expect(Math.abs(box.width / box.height - 3 / 4)).toBeLessThan(0.02)

  // Within the size but over the limit as a file: sent as a smaller JPEG of the same size.
  const heavy = await png(desk, 1000, 1400, true)
  expect(heavy.length).toBeGreaterThan(5 * 1024 * 1024)
  const again = desk.waitForEvent('filechooser')
  await desk.getByRole('button', { name: '更换' }).click()
  await (await again).setFiles({ name: 'heavy.png', mimeType: 'image/png', buffer: heavy })
  await expect(img).toHaveAttribute('src', /-1000x1400\.jpg$/)
  await desk.screenshot({ path: info.outputPath('picture-field.png') })
  await context.close()
})
