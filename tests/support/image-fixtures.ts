// Small image files carrying generator texts, made byte by byte for the tests: a 1×1 PNG with
// text chunks, a JPEG whose APP1 segments hold EXIF and XMP, a WebP with EXIF and XMP chunks.
// The pixels are placeholders: only the metadata is read.
import { concat as joinBytes } from '../../src/services/imageHost/imageFormat'

const enc = new TextEncoder()
/**
 * One byte per character, unlike `enc`: "é" becomes the single byte 0xe9, and a code above 255
 * keeps just its low eight bits.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff)

/** The parts as one array (the app's own helper, spread). */
export const concat = (...parts: Uint8Array[]) => joinBytes(parts)

/**
 * PNG numbers are big-endian, TIFF ("II") and RIFF ones little-endian: 258 is 0,0,1,2 from `be32`
 * and 2,1,0,0 from `le32`.
 */
const be32 = (n: number) => Uint8Array.of(n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255)
const le32 = (n: number) => Uint8Array.of(n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24)
const le16 = (n: number) => Uint8Array.of(n & 255, n >>> 8)

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // Bitwise operators give signed 32-bit results; `>>> 0` makes the value unsigned again.
  return c >>> 0
})
function crc32(b: Uint8Array): number {
  let c = 0xffffffff
  for (const x of b) c = CRC_TABLE[(c ^ x) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Gives a zlib stream, the form PNG's compressed text chunks hold. The write and the close are not
 * awaited, since they may not settle until the readable side is drained below.
 */
export async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate')
  const writer = stream.writable.getWriter()
  void writer.write(data as Uint8Array<ArrayBuffer>)
  void writer.close()
  const parts: Uint8Array[] = []
  for await (const part of stream.readable as unknown as AsyncIterable<Uint8Array>) parts.push(part)
  return concat(...parts)
}

/**
 * The CRC covers the type and the data but not the length, so a `claimedLength` that differs from
 * the real one yields a chunk whose checksum still matches its bytes.
 */
export function pngChunk(type: string, data: Uint8Array, claimedLength = data.length): Uint8Array {
  const body = concat(latin1(type), data)
  return concat(be32(claimedLength), body, be32(crc32(body)))
}

export const tEXt = (key: string, text: string) =>
  pngChunk('tEXt', concat(latin1(key), Uint8Array.of(0), latin1(text)))
/**
 * After the keyword come its ending zero and the compression method, 0. Bytes passed as `text` are
 * compressed as they are, without the Latin-1 step.
 */
export const zTXt = async (key: string, text: string | Uint8Array) =>
  pngChunk(
    'zTXt',
    concat(latin1(key), Uint8Array.of(0, 0), await deflate(typeof text === 'string' ? latin1(text) : text)),
  )
/**
 * The five bytes after the keyword are its ending zero, the compression flag, the method, and the
 * zeros that end an empty language tag and an empty translated keyword. The text is UTF-8 here.
 */
export const iTXt = async (key: string, text: string, compressed = false) =>
  pngChunk(
    'iTXt',
    concat(
      latin1(key),
      Uint8Array.of(0, compressed ? 1 : 0, 0, 0, 0),
      compressed ? await deflate(enc.encode(text)) : enc.encode(text),
    ),
  )

const IHDR = pngChunk('IHDR', Uint8Array.of(0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0))
const IDAT = pngChunk('IDAT', Uint8Array.of(0x78, 0x9c, 0x63, 0xf8, 0xcf, 0xc0, 0, 0, 3, 1, 1, 0))
const IEND = pngChunk('IEND', new Uint8Array(0))

export function png(...chunks: Uint8Array[]): Uint8Array<ArrayBuffer> {
  return concat(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), IHDR, ...chunks, IDAT, IEND)
}

/** A little-endian TIFF with IFD0 (ImageDescription, optional) → EXIF IFD (UserComment). */
export function exif(userComment: Uint8Array, description?: string): Uint8Array {
  const desc = description === undefined ? null : latin1(`${description}\0`)
  const ifd0Entries = desc ? 2 : 1
  // Offsets count from the "II" mark, whose header takes 8 bytes. With a description IFD0 is 2 +
  // 24 + 4 = 30 bytes, so the EXIF IFD starts at 38 and the comment at 56; without one they start
  // at 26 and 44.
  const ifd0 = 8
  const ifd0Size = 2 + ifd0Entries * 12 + 4
  const exifIfd = ifd0 + ifd0Size
  const exifSize = 2 + 12 + 4
  const commentAt = exifIfd + exifSize
  const descAt = commentAt + userComment.length
  const entry = (tag: number, type: number, count: number, value: number) =>
    concat(le16(tag), le16(type), le32(count), le32(value))
  // The parts must keep the order the offsets were computed in, and IFD0's tags must ascend, so
  // the description's entry goes before the EXIF pointer.
  return concat(
    latin1('II'),
    le16(42),
    le32(ifd0),
    le16(ifd0Entries),
    ...(desc ? [entry(0x010e, 2, desc.length, descAt)] : []),
    entry(0x8769, 4, 1, exifIfd),
    le32(0),
    le16(1),
    entry(0x9286, 7, userComment.length, commentAt),
    le32(0),
    userComment,
    desc ?? new Uint8Array(0),
  )
}

/** An EXIF UserComment in UTF-16, big-endian as the Stable Diffusion web UI writes it. */
export function unicodeComment(text: string): Uint8Array {
  // Two bytes per UTF-16 unit, high byte first: "A" is 0x00 0x41, though the TIFF around it is
  // little-endian.
  const body = new Uint8Array(text.length * 2)
  for (let i = 0; i < text.length; i++) {
    body[2 * i] = text.charCodeAt(i) >>> 8
    body[2 * i + 1] = text.charCodeAt(i) & 255
  }
  return concat(latin1('UNICODE\0'), body)
}

/**
 * Both arguments go in unescaped: `description` must be valid XML content, and `extra` attributes
 * need a leading space.
 */
export const xmpPacket = (description: string, extra = '') =>
  `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/"${extra}><dc:description><rdf:Alt><rdf:li xml:lang="x-default">${description}</rdf:li></rdf:Alt></dc:description></rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`

function jpegSegment(marker: number, data: Uint8Array): Uint8Array {
  // A JPEG segment's length counts its own two bytes but not the marker: 300 bytes of data give
  // 302, written 0x01 0x2e. Two bytes cap the data at 65,533.
  const length = data.length + 2
  return concat(Uint8Array.of(0xff, marker, length >>> 8, length & 255), data)
}

export function jpeg({ exif: tiff, xmp }: { exif?: Uint8Array; xmp?: string }): Uint8Array<ArrayBuffer> {
  // Both metadata kinds use the APP1 marker, 0xe1; the identifier at the start of the data tells
  // them apart.
  return concat(
    Uint8Array.of(0xff, 0xd8),
    ...(tiff ? [jpegSegment(0xe1, concat(latin1('Exif\0\0'), tiff))] : []),
    ...(xmp ? [jpegSegment(0xe1, concat(latin1('http://ns.adobe.com/xap/1.0/\0'), enc.encode(xmp)))] : []),
    Uint8Array.of(0xff, 0xda, 0, 2, 0xff, 0xd9),
  )
}

function riffChunk(type: string, data: Uint8Array): Uint8Array {
  // RIFF chunks are padded to an even length, and the size leaves the pad out: 5 bytes of data
  // state 5 but take 6.
  return concat(latin1(type), le32(data.length), data, data.length % 2 ? Uint8Array.of(0) : new Uint8Array(0))
}

export function webp({ exif: tiff, xmp }: { exif?: Uint8Array; xmp?: string }): Uint8Array<ArrayBuffer> {
  const body = concat(
    latin1('WEBP'),
    riffChunk('VP8X', new Uint8Array(10)),
    ...(tiff ? [riffChunk('EXIF', tiff)] : []),
    ...(xmp ? [riffChunk('XMP ', enc.encode(xmp))] : []),
  )
  // The RIFF size counts the "WEBP" mark and the chunks, not the 8 bytes before them.
  return concat(latin1('RIFF'), le32(body.length), body)
}

/** The Stable Diffusion web UI's text, with a quoted value holding commas. */
export const A1111_TEXT = [
  'a misty forest at dawn, volumetric light',
  'Negative prompt: blurry, lowres',
  'extra fingers',
  'Steps: 30, Sampler: DPM++ 2M Karras, CFG scale: 7, Seed: 1234567, Size: 512x768, Model hash: 6ce0161689, Model: dreamshaper_8, Lora hashes: "fog: 1a2b, light: 3c4d", Version: v1.9.4',
].join('\n')

/** A real PNG with a text chunk put in right after its header chunk (where generators write it). */
export function withTextChunk(file: Uint8Array, key: string, text: string): Uint8Array<ArrayBuffer> {
  // The 8-byte signature, then IHDR: length 4, type 4, data 13, CRC 4. The file must start that
  // way; nothing checks it.
  const afterHeader = 8 + 25
  return concat(file.subarray(0, afterHeader), tEXt(key, text), file.subarray(afterHeader))
}
