/*
 * Checks that pictures are measured, named and drawn at their true size. Small images made with
 * sharp feed shownSize, and files written by makePicture are read back and compared with the size
 * in their names. The last group builds one seeded app for all its cases, fetches lists as the
 * phone would, and measures each picture against the box it is shown in.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePicture, shownSize, sizedName } from '../lib/pictures.js'
import { okData } from './community-fixture.js'
import { buildTestApp, testDataDir, type TestApp } from './helper.js'

/** A real picture of that stored size, as a phone or a browser writes it (EXIF orientation on a JPEG). */
const blank = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#8ab' } })
const png = (width: number, height: number) => blank(width, height).png().toBuffer()
const jpeg = (width: number, height: number, orientation?: number) =>
  blank(width, height).jpeg().withMetadata(orientation === undefined ? {} : { orientation }).toBuffer()
const gif = (width: number, height: number) => blank(width, height).gif().toBuffer()

describe('shownSize', () => {
  // Orientations 6 and 8 turn the picture a quarter, so width and height swap: a stored 4032×3024
  // is shown as 3024×4032. Orientation 3 only turns it upside down and keeps the box.
  it.each([
    ['a PNG', png(1080, 1440), { width: 1080, height: 1440 }],
    ['a JPEG without orientation', jpeg(640, 480), { width: 640, height: 480 }],
    ['a JPEG upright (1)', jpeg(640, 480, 1), { width: 640, height: 480 }],
    ['a JPEG upside down (3): same box', jpeg(640, 480, 3), { width: 640, height: 480 }],
    ['a phone photo turned a quarter (6)', jpeg(4032, 3024, 6), { width: 3024, height: 4032 }],
    ['a photo turned the other way (8)', jpeg(4032, 3024, 8), { width: 3024, height: 4032 }],
    ['a GIF', gif(320, 200), { width: 320, height: 200 }],
  ])('reads %s', async (_name, buf, size) => {
    // The table holds promises, since the images are encoded asynchronously; await also accepts
    // the plain buffers of the next table.
    expect(await shownSize(await buf)).toEqual(size)
  })

  // The first 8 bytes of a PNG are only its signature; the size comes after them.
  it.each([
    ['a PNG cut after its signature', png(10, 10).then((b) => b.subarray(0, 8))],
    ['text', Buffer.from('not a picture at all')],
    ['nothing', Buffer.alloc(0)],
  ])('has no size for %s', async (_name, buf) => {
    expect(await shownSize(await buf)).toBeUndefined()
  })
})

describe('stored picture names', () => {
  it.each([
    ['with a size', 'ab_C-9', 'jpg', { width: 1080, height: 1440 }, 'ab_C-9-1080x1440.jpg'],
    ['without one', 'ab_C-9', 'png', undefined, 'ab_C-9.png'],
  ])('%s', (_name, base, ext, size, name) => {
    expect(sizedName(base, ext, size)).toBe(name)
  })

  // A width above 2000 is cut to 2000 while the height stays, so 5000×40 gives 2000×40. With
  // fileWidth the height is scaled along and rounded: 421 × 229 / 750 is about 128.5, giving 129.
  it.each([
    ['a picture', { width: 600, height: 800 }, [600, 800]],
    ['a wide one', { width: 750, height: 420 }, [750, 420]],
    ['one past the largest drawn', { width: 5000, height: 40 }, [2000, 40]],
    ['a smaller file of the same picture', { width: 600, height: 600, fileWidth: 390 }, [390, 390]],
    ['a smaller file whose height rounds', { width: 750, height: 421, fileWidth: 229 }, [229, 129]],
  ])('names %s JPEG with the size its file really has', async (_name, size, [width, height]) => {
    const rel = await makePicture({ ...size, seed: 3, label: '漫展' }, path.join(testDataDir, 'uploads'))
    expect(rel).toMatch(new RegExp(`-${width}x${height}\\.jpg$`))
    // The returned name is a web path; without its leading slash it is a path below the data
    // folder.
    const file = fs.readFileSync(path.join(testDataDir, rel.replace(/^\/uploads\//, 'uploads/')))
    expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width, height })
  })

  it('draws the smaller file as the same picture, and other options as other pictures', async () => {
    const uploads = path.join(testDataDir, 'uploads')
    const picture = { width: 600, height: 600, seed: 8, label: '手办' }
    const names = await Promise.all([picture, { ...picture, fileWidth: 390 }, { ...picture, seed: 9 }].map((o) => makePicture(o, uploads)))
    // With the size suffix removed the three names still differ, so fileWidth counts towards the
    // name just as the seed does.
    expect(new Set(names.map((n) => n.replace(/-\d+x\d+\.jpg$/, ''))).size).toBe(3)
    // The same options lead to the same name again.
    expect(await makePicture({ ...picture, fileWidth: 390 }, uploads)).toBe(names[1])
  })
})

/** A phone 430 CSS px wide at 2×, the widest the app is laid out for: `rpx` of 750 to device pixels. */
const px = (rpx: number) => Math.floor(((rpx * 430) / 750) * 2)
/**
 * 750 rpx is the full 430 px at 2×, so 860. In the same way px(300) is 344, px(200) is 229 and
 * px(266) is 305, each rounded down so that a limit never exceeds its box.
 */
const FULL_WIDTH = px(750)

describe('the demo pictures', () => {
  let app: TestApp
  // The demo seed draws a hundred-odd pictures: slow on a busy machine.
  beforeAll(async () => {
    app = await buildTestApp({ seed: true })
  }, 180_000)
  // The app is undefined if the seeding failed, hence the optional call.
  afterAll(async () => await app?.close())

  // Leaves out entries with no picture, which have nothing to fetch.
  const images = <T>(list: T[], img: (x: T) => unknown) => list.map(img).filter((u): u is string => typeof u === 'string' && u !== '')

  // Each list as the app shows it first: no file in it is larger than its box on the phone.
  it.each([
    ['home banners', '/Home/Banner', {}, (b: { img: unknown }) => b.img, { width: FULL_WIDTH, height: px(300) }],
    ['exhibition banners', '/Exhibition/Banner', {}, (b: { img: unknown }) => b.img, { width: FULL_WIDTH, height: px(300) }],
    ['shop banners', '/Toys/Banner', {}, (b: { img: unknown }) => b.img, { width: FULL_WIDTH, height: px(300) }],
    ['exhibition covers (a 200×266 card)', '/Exhibition/home', { pageNo: 1, pageSize: 10, type: 0 }, (e: { img: unknown }) => e.img, { width: px(200), height: px(266) }],
    ['toy covers (half the width, square)', '/Toys/home', { pageNo: 1, pageSize: 10, type: 0 }, (t: { img: unknown }) => t.img, { width: px((750 - 48 - 20) / 2), height: px((750 - 48 - 20) / 2) }],
    // The wall shows them small, the post's page at its full width.
    ['post pictures', '/Home/recommend', { pageNo: 1, pageSize: 10 }, (p: { img: unknown }) => (Array.isArray(p.img) ? p.img[0] : ''), { width: FULL_WIDTH, height: Infinity }],
  ])('%s are JPEG and no larger than shown', async (_name, url, form, img, box) => {
    const list = await okData<{ img: unknown }[]>(app, url, form)
    const files = images(list, img as (x: { img: unknown }) => unknown)
    // Without this an empty list would pass, as the loop would check nothing.
    expect(files.length).toBeGreaterThan(0)
    for (const file of files) {
      // The list gives absolute addresses, but inject takes a path within the app.
      const reply = await app.inject({ method: 'GET', url: new URL(file).pathname })
      expect(reply.headers['content-type'], file).toBe('image/jpeg')
      // Measured from the bytes received, so neither the header nor the size in the name is taken
      // on trust.
      const { format, width, height } = await sharp(reply.rawPayload).metadata()
      expect(format, file).toBe('jpeg')
      expect(width, file).toBeLessThanOrEqual(box.width)
      // Post pictures have an infinite height limit, so only their width is restricted.
      expect(height, file).toBeLessThanOrEqual(box.height)
    }
  })
})
