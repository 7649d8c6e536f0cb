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

/** A picture picked from the album: the code in it, or what the user is told instead. */
export type AlbumRead = { code: string } | { note: string }

export const NO_CODE_IN_PICTURE = '未识别到二维码，请换一张图片'
export const UNREADABLE_PICTURE = '图片无法读取，请换一张图片'

/** Lets the user pick a picture and reads the code in it; resolves only once a picture was picked. */
export function readAlbumCode(): Promise<AlbumRead> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.onchange = async () => {
      const file = input.files?.[0]
      if (!file) return
      try {
        const code = await decodePicture(file)
        resolve(code ? { code } : { note: NO_CODE_IN_PICTURE })
      } catch {
        resolve({ note: UNREADABLE_PICTURE })
      }
    }
    input.click()
  })
}
