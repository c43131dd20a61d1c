// The pixel size a prompt may store for its image. Both rule sets accept only this shape
// (firestore.rules repeats the numbers), the composer stores a picked image's size only when it
// fits, and tiles clamp whatever proportions they meet, so no record can make a tile a strip
// millions of pixels tall.

/** The longest side a stored size may name. */
export const IMAGE_SIDE_MAX = 20_000
/** The widest and the tallest proportions kept: 8:1 and 1:8. */
export const IMAGE_RATIO_MAX = 8

const isSide = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= IMAGE_SIDE_MAX

/** Whole numbers from 1 to 20,000 whose proportions lie between 1:8 and 8:1. */
export function isStorableImageSize(width: unknown, height: unknown): boolean {
  return (
    isSide(width) && isSide(height) && width <= IMAGE_RATIO_MAX * height && height <= IMAGE_RATIO_MAX * width
  )
}

/** The proportions `width` : `height` brought within 1:8 and 8:1 (positive numbers in). */
export function clampImageRatio(ratio: { width: number; height: number }): { width: number; height: number } {
  const { width, height } = ratio
  if (width > IMAGE_RATIO_MAX * height) return { width: IMAGE_RATIO_MAX * height, height }
  if (height > IMAGE_RATIO_MAX * width) return { width, height: IMAGE_RATIO_MAX * width }
  return ratio
}

/**
 * A picked image's size as a prompt may store it: its proportions clamped, scaled down to
 * 20,000 pixels on its longer side, whole numbers; null for a size of nothing.
 */
export function storableImageSize(size: {
  width: number
  height: number
}): { width: number; height: number } | null {
  if (!(size.width >= 1 && size.height >= 1)) return null
  const { width, height } = clampImageRatio(size)
  const scale = Math.min(1, IMAGE_SIDE_MAX / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  return { width: Math.min(w, IMAGE_RATIO_MAX * h), height: Math.min(h, IMAGE_RATIO_MAX * w) }
}
