// An image file's bytes: the kind of image they hold (the kinds whose metadata the app reads and
// strips), and the small helpers reading and rewriting them share.
export type ImageFormat = 'png' | 'jpeg' | 'webp' | null

/** `n` bytes at `at` as one-byte characters; shorter past the end. */
export const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n))

export function formatOf(b: Uint8Array): ImageFormat {
  if (ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png'
  if (b[0] === 0xff && b[1] === 0xd8) return 'jpeg'
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp'
  return null
}

/** The parts as one array. */
export function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
