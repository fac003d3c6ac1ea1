import type { PickedFile } from '../ports'

/** The longest side a picture goes up with; a profile picture or a proof photo needs no more. */
export const MAX_EDGE = 1280
const JPEG_QUALITY = 0.85

/** The size a picture of `width` × `height` is drawn at so that no side is over `maxEdge`. */
export function fittedSize(width: number, height: number, maxEdge = MAX_EDGE): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * A picture redrawn so that no side is over MAX_EDGE, as a JPEG: a 12-megapixel photo goes up
 * at a few hundred kilobytes instead of several megabytes. A picture that is small already, or
 * that the browser cannot draw, goes up as it is (the service checks what it is).
 */
export async function shrinkImage(file: PickedFile, maxEdge = MAX_EDGE): Promise<PickedFile> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file.blob, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    if (Math.max(bitmap.width, bitmap.height) <= maxEdge && file.blob.size <= 1024 * 1024) return file
    const size = fittedSize(bitmap.width, bitmap.height, maxEdge)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) return file
    // a transparent PNG turns white, not black, as a JPEG
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    if (!blob) return file
    const base = file.name.replace(/\.[^.]*$/, '') || 'photo'
    return { name: `${base}.jpg`, blob }
  } finally {
    bitmap.close()
  }
}
