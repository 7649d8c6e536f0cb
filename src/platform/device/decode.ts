/** Reading QR codes out of camera frames and pictures (jsQR, loaded when first needed). */
export type Decoder = (source: ImageData) => string | null

/**
 * `darkOnLight`: look for dark codes on a light ground only (the e-tickets), about twice as
 * fast per frame; otherwise light-on-dark codes are found too.
 */
export async function loadDecoder(darkOnLight = false): Promise<Decoder> {
  const { default: jsQR } = await import('jsqr')
  const inversionAttempts = darkOnLight ? 'dontInvert' : 'attemptBoth'
  return (img) => jsQR(img.data, img.width, img.height, { inversionAttempts })?.data ?? null
}

/** The pixels of a frame or picture, scaled down to at most `maxSide` on its long side. */
export function frameOf(source: CanvasImageSource, w: number, h: number, maxSide = 1024, canvas = document.createElement('canvas')): ImageData | null {
  const scale = Math.min(1, maxSide / Math.max(w, h))
  canvas.width = Math.max(1, Math.round(w * scale))
  canvas.height = Math.max(1, Math.round(h * scale))
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(source, 0, 0, canvas.width, canvas.height)
  return g.getImageData(0, 0, canvas.width, canvas.height)
}

/** The code in a picture file; null when there is none. Rejects when the file is no picture. */
export async function decodePicture(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  const img = frameOf(bitmap, bitmap.width, bitmap.height)
  bitmap.close()
  return img && (await loadDecoder())(img)
}
