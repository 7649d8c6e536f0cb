/**
 * A picture made to fit before upload, as the app does with its own: one larger than the slot's
 * size, or than the server takes, is drawn smaller as JPEG (lower quality until it fits). One
 * that already fits goes as it is (an animated GIF stays animated).
 */
const QUALITIES = [0.88, 0.8, 0.7, 0.6]

export async function scalePicture(file: File, box: { width: number; height: number }, limitBytes: number): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    // Not a picture the browser reads: the server says what it makes of it.
    return file
  }
  const scale = Math.min(1, box.width / bitmap.width, box.height / bitmap.height)
  if (scale === 1 && file.size <= limitBytes) {
    bitmap.close()
    return file
  }
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const g = canvas.getContext('2d')
  if (!g) {
    bitmap.close()
    return file
  }
  g.fillStyle = '#fff'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  let blob: Blob | null = null
  for (const q of QUALITIES) {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
    if (blob && blob.size <= limitBytes) break
  }
  return blob ?? file
}
