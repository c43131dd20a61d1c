// The picked image's own pixel size, read on the device before anything is uploaded, so the
// prompt can store it and every tile keeps the image's shape whatever host serves it.
import type { ImageSize } from '../../data/prompts'

/** The decoded size of `file`, or null where the platform cannot decode it. */
export async function readImageSize(file: Blob): Promise<ImageSize | null> {
  if (typeof createImageBitmap !== 'function') return null
  try {
    const bitmap = await createImageBitmap(file)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size.width > 0 && size.height > 0 ? size : null
  } catch {
    return null
  }
}
