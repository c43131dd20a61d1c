// The kind of image a file holds, by its first bytes: the ones whose metadata the app reads and strips.
export type ImageFormat = 'png' | 'jpeg' | 'webp' | null

/** `n` bytes at `at` as one-byte characters; shorter past the end. */
export const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n))

export function formatOf(b: Uint8Array): ImageFormat {
  if (ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png'
  if (b[0] === 0xff && b[1] === 0xd8) return 'jpeg'
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp'
  return null
}
