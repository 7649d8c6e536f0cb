/**
 * Renders the app's pictures: every src/static/svg/<name>.svg becomes src/static/<name>.png.
 *
 * The pictures are drawn here, never downloaded. Each PNG is rendered at the width the screen shows it
 * (CSS px on a 375 px wide phone, 750 rpx = screen width) times three, or times two for the wide
 * backgrounds, whose soft shapes gain nothing from more pixels. The height follows the SVG's viewBox.
 * The PNGs are committed, because the app imports them and CI does not render. They are bundled, so each is
 * written again with per-row filters and the strongest deflate (and without an alpha channel when it is
 * fully opaque), which roughly halves what the renderer's own fast encoder gives.
 *
 * Run: npm run static
 */
import { Resvg } from '@resvg/resvg-js'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

const STATIC_DIR = fileURLToPath(new URL('../src/static/', import.meta.url))
const SVG_DIR = join(STATIC_DIR, 'svg')

// Output width in pixels, by picture name.
const WIDTHS: Record<string, number> = {
  // tab bar icons, 60 rpx = 30 px, ×3 (a little more so wider phones stay sharp)
  ...Object.fromEntries(['tab1', 'tab11', 'tab2', 'tab22', 'tab3', 'tab33', 'tab4', 'tab44'].map((n) => [n, 96])),
  // tab bar background, stretched over 750 × 143 rpx, ×2
  'tab-bj': 750,
  // Me tab function grid, about 48 px, ×3
  ...Object.fromEntries(['fun1', 'fun2', 'fun3', 'fun4'].map((n) => [n, 144])),
  // share sheet entries, about 48 px, ×3
  ...Object.fromEntries(['fx-QQ', 'fx-W', 'fx-P', 'fx-L'].map((n) => [n, 144])),
  // picture viewer bottom bar buttons, about 24 px, ×3
  ...Object.fromEntries(['pl-P', 'pl-Z', 'pl-R', 'pl-F'].map((n) => [n, 72])),
  // topic page header background, full width, ×2
  'talk-bj': 750,
  // coupon history stamps, about 60 px, ×3
  ysy: 180,
  ygq: 180,
  // about page and start screen, up to 128 px, ×3
  logo: 384,
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0)
  return Buffer.concat([head, data, crc])
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Premultiplied 8-bit RGBA (what the renderer holds) → PNG, RGB when every pixel is opaque; each row takes
 * the filter whose bytes sum smallest, the usual guess for what deflates best.
 */
function encodePng(premultiplied: Buffer, width: number, height: number): Buffer {
  let opaque = true
  for (let i = 3; i < premultiplied.length; i += 4) {
    if (premultiplied[i] !== 255) {
      opaque = false
      break
    }
  }
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const raw = Buffer.alloc(stride * height)
  for (let i = 0, j = 0; i < premultiplied.length; i += 4, j += bpp) {
    const alpha = premultiplied[i + 3]!
    if (alpha === 0) continue // fully transparent stays 0,0,0,0
    for (let k = 0; k < 3; k++) raw[j + k] = Math.min(255, Math.round((premultiplied[i + k]! * 255) / alpha))
    if (!opaque) raw[j + 3] = alpha
  }
  const filtered = Buffer.alloc((stride + 1) * height)
  const trial = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = y * stride
    let bestSum = Infinity
    for (let type = 0; type < 5; type++) {
      let sum = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? raw[row + x - bpp]! : 0
        const b = y > 0 ? raw[row - stride + x]! : 0
        const c = y > 0 && x >= bpp ? raw[row - stride + x - bpp]! : 0
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type]!
        const value = (raw[row + x]! - predicted) & 255
        trial[x] = value
        sum += value < 128 ? value : 256 - value
      }
      if (sum < bestSum) {
        bestSum = sum
        filtered[y * (stride + 1)] = type
        trial.copy(filtered, y * (stride + 1) + 1)
      }
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = opaque ? 2 : 6 // colour type: RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function render(name: string): { width: number; height: number; bytes: number } {
  const width = WIDTHS[name]
  if (width === undefined) throw new Error(`${name}.svg has no output width in WIDTHS`)
  const svg = readFileSync(join(SVG_DIR, `${name}.svg`))
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // System fonts, so that the stamps' Chinese text is drawn with Noto Sans CJK.
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 2,
  }).render()
  const png = encodePng(image.pixels, image.width, image.height)
  writeFileSync(join(STATIC_DIR, `${name}.png`), png)
  return { width: image.width, height: image.height, bytes: png.length }
}

const names = readdirSync(SVG_DIR)
  .filter((file) => file.endsWith('.svg'))
  .map((file) => basename(file, '.svg'))
  .sort()
const missing = Object.keys(WIDTHS).filter((name) => !names.includes(name))
if (missing.length > 0) throw new Error(`no SVG source for: ${missing.join(', ')}`)

let total = 0
for (const name of names) {
  const { width, height, bytes } = render(name)
  total += bytes
  console.log(`${`${name}.png`.padEnd(12)} ${`${width}×${height}`.padStart(9)} ${(bytes / 1024).toFixed(1).padStart(6)} KB`)
}
console.log(`${names.length} pictures, ${(total / 1024).toFixed(1)} KB`)
