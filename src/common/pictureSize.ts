/**
 * The pixel size a stored picture's name carries (`…-1080x1440.jpg`), so its box can be
 * reserved before it loads. Anything else about a URL stays opaque: a name without such a
 * suffix (another server's pictures, data: or blob: previews) has no size.
 */
export interface PictureSize {
  width: number
  height: number
}

// The last path segment ends in -<width>x<height>.<extension>; query and fragment are not part of the name.
const SIZED_NAME = /-(\d{1,5})x(\d{1,5})\.[a-z0-9]{2,5}$/i

export function pictureSize(url: unknown): PictureSize | null {
  if (typeof url !== 'string' || !url) return null
  const path = url.split(/[?#]/, 1)[0] ?? ''
  const name = path.slice(path.lastIndexOf('/') + 1)
  const m = SIZED_NAME.exec(name)
  if (!m) return null
  const width = Number(m[1])
  const height = Number(m[2])
  if (!(width > 0 && height > 0)) return null
  return { width, height }
}

/** Width over height from the name, else `fallback` (itself guarded: a ratio must be finite and positive). */
export function pictureRatio(url: unknown, fallback = 1): number {
  const size = pictureSize(url)
  if (size) return size.width / size.height
  return Number.isFinite(fallback) && fallback > 0 ? fallback : 1
}
