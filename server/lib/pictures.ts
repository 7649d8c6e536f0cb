import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { seededRandom } from './random.js'

export interface PictureOptions {
  width: number
  height: number
  seed: number
  /** A short caption drawn in the middle. */
  label?: string
  /**
   * The file's width when it is shown smaller than drawn (a list's cover of a detail page's
   * picture): the same picture, scaled down, so the two look alike.
   */
  fileWidth?: number
}

/** Generated pictures are photo-like (gradients, soft shapes): JPEG is a fraction of PNG's size. */
const JPEG = { quality: 80, mozjpeg: true } as const

/**
 * The stored name of a picture: `<base>-<width>x<height>.<ext>`, so that the app can reserve
 * its box before it loads. Without a readable size the name carries none.
 */
export function sizedName(base: string, ext: string, size?: { width: number; height: number }): string {
  return size ? `${base}-${size.width}x${size.height}.${ext}` : `${base}.${ext}`
}

/**
 * The size a picture is shown at, read from its own header with its EXIF orientation applied
 * (5 to 8 turn it a quarter). Undefined when the header cannot be read.
 */
export async function shownSize(buf: Uint8Array): Promise<{ width: number; height: number } | undefined> {
  try {
    const { width, height } = (await sharp(buf).metadata()).autoOrient
    return width > 0 && height > 0 ? { width, height } : undefined
  } catch {
    // A header the decoder cannot read: the picture is stored without a size (a neutral box in the app).
    return undefined
  }
}

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** The picture's kind told by its first bytes; whatever name or type the sender claims is ignored. */
export function imageKind(buf: Buffer): ImageKind | undefined {
  const starts = (sig: number[], at = 0) => sig.every((v, i) => buf[at + i] === v)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  const head = buf.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return { ext: 'gif', mime: 'image/gif' }
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

let defaultUploads = ''

/** Where generated pictures go: `<uploads folder>/gen/`. Set once at start-up. */
export function configurePictures(uploads: string): void {
  defaultUploads = uploads
}

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function pictureSvg({ width, height, seed, label }: PictureOptions): string {
  const rand = seededRandom(seed * 7919 + width * 31 + height)
  const hue = Math.floor(rand() * 360)
  const hue2 = (hue + 40 + Math.floor(rand() * 80)) % 360
  const shapes: string[] = []
  const n = 4 + Math.floor(rand() * 5)
  for (let i = 0; i < n; i++) {
    const r = Math.round((0.08 + rand() * 0.25) * Math.min(width, height))
    const cx = Math.round(rand() * width)
    const cy = Math.round(rand() * height)
    const h = (hue + Math.floor(rand() * 120)) % 360
    shapes.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${h},70%,${55 + Math.floor(rand() * 25)}%)" fill-opacity="0.55"/>`)
  }
  // A caption too long for the width is drawn smaller rather than cut at the edges.
  const size = label ? Math.round(Math.min(Math.min(width, height) / 9, (0.86 * width) / [...label].length)) : 0
  const caption = label
    ? `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif" font-size="${size}" fill="#ffffff" fill-opacity="0.92">${escapeXml(label)}</text>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${hue2},60%,42%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}${caption}</svg>`
}

/**
 * Renders a picture (SVG to JPEG) into the data dir once and answers its path. The name
 * comes from the options, so the same options give the same file and it is drawn once.
 */
export async function makePicture(opts: PictureOptions, uploads = defaultUploads): Promise<string> {
  if (!uploads) throw new Error('makePicture: no uploads folder configured')
  const w = Math.max(8, Math.min(2000, Math.round(opts.width)))
  const h = Math.max(8, Math.min(3000, Math.round(opts.height)))
  const fw = opts.fileWidth === undefined ? w : Math.max(8, Math.min(w, Math.round(opts.fileWidth)))
  const fh = fw === w ? h : Math.max(8, Math.round((h * fw) / w))
  const key = `${w}x${h}:${opts.seed}:${opts.label ?? ''}${fw === w ? '' : `:${fw}`}`
  const name = sizedName(createHash('sha256').update(key).digest('hex').slice(0, 16), 'jpg', { width: fw, height: fh })
  const rel = `/uploads/gen/${name}`
  const file = path.join(uploads, 'gen', name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const drawn = new Resvg(pictureSvg({ ...opts, width: w, height: h }), {
      fitTo: { mode: 'width', value: fw },
      font: { loadSystemFonts: Boolean(opts.label), defaultFontFamily: 'Noto Sans CJK SC' },
    }).render()
    let image = sharp(drawn.pixels, { raw: { width: drawn.width, height: drawn.height, channels: 4 } })
    // The scaled height can round the other way: the file has the size its name says.
    if (drawn.width !== fw || drawn.height !== fh) image = image.resize(fw, fh, { fit: 'fill' })
    const jpeg = await image.jpeg(JPEG).toBuffer()
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    fs.writeFileSync(tmp, jpeg)
    fs.renameSync(tmp, file)
  }
  return rel
}
