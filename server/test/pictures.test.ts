import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { makePicture, shownSize, sizedName } from '../lib/pictures.js'
import { testDataDir } from './helper.js'

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff]
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]

/** A PNG head: signature and IHDR, which is all a size reader looks at. */
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25)
  ihdr.writeUInt32BE(13, 0)
  ihdr.write('IHDR', 4, 'latin1')
  ihdr.writeUInt32BE(width, 8)
  ihdr.writeUInt32BE(height, 12)
  ihdr.set([8, 6, 0, 0, 0], 16)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr])
}

/** A JPEG head: a JFIF or EXIF segment (with the orientation), then the frame header with the stored size. */
function jpeg(width: number, height: number, orientation?: number): Buffer {
  const parts: number[] = [0xff, 0xd8]
  if (orientation !== undefined) {
    // Big-endian TIFF with one IFD entry: tag 0x0112 (orientation), type SHORT, count 1.
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, ...be16(orientation), 0, 0, 0, 0, 0, 0]
    const body = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff]
    parts.push(0xff, 0xe1, ...be16(body.length + 2), ...body)
  } else {
    parts.push(0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0', 'latin1'), 1, 1, 0, 0, 1, 0, 1, 0, 0)
  }
  parts.push(0xff, 0xc0, 0x00, 0x11, 0x08, ...be16(height), ...be16(width), 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1)
  parts.push(0xff, 0xd9)
  return Buffer.from(parts)
}

const gif = (width: number, height: number) => Buffer.from([...Buffer.from('GIF89a', 'latin1'), ...le16(width), ...le16(height), 0, 0, 0])

describe('shownSize', () => {
  it.each([
    ['a PNG', png(1080, 1440), { width: 1080, height: 1440 }],
    ['a JPEG without orientation', jpeg(640, 480), { width: 640, height: 480 }],
    ['a JPEG upright (1)', jpeg(640, 480, 1), { width: 640, height: 480 }],
    ['a JPEG upside down (3): same box', jpeg(640, 480, 3), { width: 640, height: 480 }],
    ['a phone photo turned a quarter (6)', jpeg(4032, 3024, 6), { width: 3024, height: 4032 }],
    ['a photo turned the other way (8)', jpeg(4032, 3024, 8), { width: 3024, height: 4032 }],
    ['a GIF', gif(320, 200), { width: 320, height: 200 }],
  ])('reads %s', (_name, buf, size) => {
    expect(shownSize(buf)).toEqual(size)
  })

  it.each([
    ['a PNG cut after its signature', png(10, 10).subarray(0, 8)],
    ['text', Buffer.from('not a picture at all')],
    ['nothing', Buffer.alloc(0)],
  ])('has no size for %s', (_name, buf) => {
    expect(shownSize(buf)).toBeUndefined()
  })
})

describe('stored picture names', () => {
  it.each([
    ['with a size', 'ab_C-9', 'jpg', { width: 1080, height: 1440 }, 'ab_C-9-1080x1440.jpg'],
    ['without one', 'ab_C-9', 'png', undefined, 'ab_C-9.png'],
  ])('%s', (_name, base, ext, size, name) => {
    expect(sizedName(base, ext, size)).toBe(name)
  })

  it('names each generated picture with the size its file really has', () => {
    for (const [width, height] of [
      [600, 800],
      [750, 420],
      [5000, 40],
    ] as const) {
      const rel = makePicture({ width, height, seed: 3 }, path.join(testDataDir, 'uploads'))
      const m = /-(\d+)x(\d+)\.png$/.exec(rel)
      expect(m, rel).not.toBeNull()
      const onDisk = shownSize(fs.readFileSync(path.join(testDataDir, rel.replace(/^\/uploads\//, 'uploads/'))))
      expect(onDisk).toEqual({ width: Number(m![1]), height: Number(m![2]) })
    }
  })
})
