// A picked image as it may leave the device: without the metadata that tells where and with
// what it was taken (EXIF with its GPS block and camera serials, XMP, IPTC, PNG text chunks),
// pixels and colour profile untouched. A JPEG keeps its orientation in a minimal EXIF block,
// so a photo held sideways stays upright at a host that does not re-encode. Works on the bytes
// alone; a file of another kind, or one that does not parse, leaves as it is.
import { ascii, concat, formatOf } from './imageFormat'

/** The EXIF orientation (1–8) of a TIFF block, or 1. */
function orientationOf(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1
  const le = ascii(tiff, 0, 2) === 'II'
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength)
  const ifd = view.getUint32(4, le)
  if (ifd + 2 > tiff.length) return 1
  const count = view.getUint16(ifd, le)
  for (let i = 0; i < count && ifd + 2 + (i + 1) * 12 <= tiff.length; i++) {
    const e = ifd + 2 + i * 12
    if (view.getUint16(e, le) === 0x0112) {
      const v = view.getUint16(e + 8, le)
      return v >= 1 && v <= 8 ? v : 1
    }
  }
  return 1
}

/** An APP1 segment holding only the orientation. */
function orientationSegment(orientation: number): Uint8Array {
  // "Exif\0\0", then a big-endian TIFF: header, one IFD entry (0x0112, SHORT, 1, value), no next.
  const body = Uint8Array.of(
    ...[0x45, 0x78, 0x69, 0x66, 0, 0],
    ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8],
    ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0],
    ...[0, 0, 0, 0],
  )
  const length = body.length + 2
  return concat([Uint8Array.of(0xff, 0xe1, length >> 8, length & 255), body])
}

// APP1 (EXIF, XMP), APP12 (camera notes), APP13 (IPTC) and comments go; JFIF, ICC, Adobe stay.
const DROPPED_JPEG = new Set([0xe1, 0xec, 0xed, 0xfe])

function jpeg(b: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const kept: Uint8Array[] = [b.subarray(0, 2)]
  let orientation = 1
  let at = 2
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]
    if (marker === 0xda) {
      kept.push(b.subarray(at))
      if (orientation > 1) kept.splice(1, 0, orientationSegment(orientation))
      return concat(kept)
    }
    const end = at + 2 + ((b[at + 2] << 8) | b[at + 3])
    if (end > b.length) return null
    if (marker === 0xe1 && ascii(b, at + 4, 6) === 'Exif\0\0')
      orientation = orientationOf(b.subarray(at + 10, end))
    if (!DROPPED_JPEG.has(marker)) kept.push(b.subarray(at, end))
    at = end
  }
  return null
}

const DROPPED_PNG = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function png(b: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const kept: Uint8Array[] = [b.subarray(0, 8)]
  let at = 8
  while (at + 12 <= b.length) {
    const end = at + 12 + view.getUint32(at)
    if (end > b.length) return null
    const type = ascii(b, at + 4, 4)
    if (!DROPPED_PNG.has(type)) kept.push(b.subarray(at, end))
    at = end
    if (type === 'IEND') return concat(kept)
  }
  return null
}

function webp(b: Uint8Array): Uint8Array<ArrayBuffer> | null {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const kept: Uint8Array[] = []
  let at = 12
  while (at + 8 <= b.length) {
    const type = ascii(b, at, 4)
    const size = view.getUint32(at + 4, true)
    const end = at + 8 + size + (size % 2)
    if (end > b.length && at + 8 + size !== b.length) return null
    if (type !== 'EXIF' && type !== 'XMP ') {
      const chunk = b.slice(at, Math.min(end, b.length))
      // VP8X announces EXIF (bit 3) and XMP (bit 2): those flags go with the chunks.
      if (type === 'VP8X' && chunk.length > 8) chunk[8] &= ~0x0c
      kept.push(chunk)
    }
    at = end
  }
  const body = concat(kept)
  const header = new Uint8Array(12)
  header.set(b.subarray(0, 12))
  new DataView(header.buffer).setUint32(4, body.length + 4, true)
  return concat([header, body])
}

/** `file` without its private metadata; the same file when there is none to drop or it does not parse. */
export async function withoutPrivateData(file: File): Promise<File> {
  try {
    const bytes = new Uint8Array(await file.arrayBuffer())
    const format = formatOf(bytes)
    const clean =
      format === 'jpeg' ? jpeg(bytes) : format === 'png' ? png(bytes) : format === 'webp' ? webp(bytes) : null
    if (!clean) return file
    return new File([clean], file.name, { type: file.type, lastModified: file.lastModified })
  } catch {
    return file
  }
}
