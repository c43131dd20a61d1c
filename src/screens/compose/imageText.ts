// The texts an image file carries beside its pixels, read from the file's bytes on the device:
// PNG text chunks (tEXt, zTXt, iTXt), EXIF descriptions and user comments (JPEG APP1, WebP
// EXIF) and XMP packets (JPEG APP1, WebP "XMP ", PNG iTXt). No decoder is involved: every
// length and offset is checked against the file, at most MAX_TEXT characters are kept and at
// most MAX_INFLATED bytes are inflated in all, so a file that lies costs little.

export interface ImageText {
  /** The chunk keyword ("parameters", "prompt", "Comment", …), "UserComment",
   * "ImageDescription" or "XMP". */
  key: string
  text: string
}

export const MAX_TEXT = 64 * 1024
const MAX_INFLATED = 1024 * 1024

import { ascii, concat, formatOf } from '../../services/imageHost/imageFormat'

const latin1 = new TextDecoder('latin1')
const utf8 = new TextDecoder('utf-8')

class Budget {
  text = MAX_TEXT
  inflated = MAX_INFLATED
  readonly found: ImageText[] = []
  add(key: string, text: string) {
    if (this.text <= 0 || text === '') return
    const kept = text.slice(0, this.text)
    this.text -= kept.length
    this.found.push({ key, text: kept })
  }
  get full() {
    return this.text <= 0
  }
}

/** Inflates zlib data, giving up (null) past the budget or on bad data. */
async function inflate(data: Uint8Array, budget: Budget): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== 'function') return null
  const stream = new DecompressionStream('deflate')
  const writer = stream.writable.getWriter()
  // Not awaited: the output is read below, and a cancel rejects these.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {})
  writer.close().catch(() => {})
  const reader = stream.readable.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.length
      if (size > budget.inflated) {
        budget.inflated = 0
        await reader.cancel().catch(() => {})
        return null
      }
      parts.push(value)
    }
  } catch {
    return null
  }
  budget.inflated -= size
  return concat(parts)
}

const nul = (b: Uint8Array, from: number, end: number) => {
  const i = b.subarray(from, end).indexOf(0)
  return i < 0 ? -1 : from + i
}

async function readPng(b: Uint8Array, budget: Budget) {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  let at = 8
  while (at + 12 <= b.length && !budget.full) {
    const length = view.getUint32(at)
    const type = ascii(b, at + 4, 4)
    const start = at + 8
    const end = start + length
    if (end + 4 > b.length) break
    if (type === 'IEND') break
    if (type === 'tEXt' || type === 'zTXt' || type === 'iTXt') {
      const k = nul(b, start, end)
      if (k > start) {
        const key = latin1.decode(b.subarray(start, k))
        if (type === 'tEXt') budget.add(key, latin1.decode(b.subarray(k + 1, end)))
        else if (type === 'zTXt') {
          const data = await inflate(b.subarray(k + 2, end), budget)
          if (data) budget.add(key, latin1.decode(data))
        } else {
          // keyword, compression flag, method, language\0, translated keyword\0, text
          const compressed = b[k + 1] === 1
          const lang = nul(b, k + 3, end)
          const translated = lang < 0 ? -1 : nul(b, lang + 1, end)
          if (translated >= 0) {
            const raw = b.subarray(translated + 1, end)
            const data = compressed ? await inflate(raw, budget) : raw
            if (data) budget.add(key === 'XML:com.adobe.xmp' ? 'XMP' : key, utf8.decode(data))
          }
        }
      }
    } else if (type === 'eXIf') readTiff(b.subarray(start, end), budget)
    at = end + 4
  }
}

/** An EXIF user comment: eight bytes naming the character code, then the text. */
function userComment(b: Uint8Array, littleEndian: boolean): string {
  const code = ascii(b, 0, 8)
  const body = b.subarray(8)
  if (code.startsWith('UNICODE')) {
    // Writers disagree on the byte order; text of mostly Latin letters has its zero bytes on
    // the high side, which tells.
    let evenZeros = 0
    let oddZeros = 0
    for (let i = 0; i + 1 < Math.min(body.length, 512); i += 2) {
      if (body[i] === 0) evenZeros++
      if (body[i + 1] === 0) oddZeros++
    }
    const le = evenZeros === oddZeros ? littleEndian : oddZeros > evenZeros
    return new TextDecoder(le ? 'utf-16le' : 'utf-16be').decode(body).replace(/\0+$/, '')
  }
  return utf8.decode(code.startsWith('ASCII') || code === '\0'.repeat(8) ? body : b).replace(/\0+$/, '')
}

// Bytes per value of each TIFF field type (BYTE, ASCII, SHORT, LONG, RATIONAL, …, UNDEFINED).
const TYPE_BYTES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8 }

/** EXIF (a TIFF structure): IFD0's ImageDescription and the EXIF IFD's UserComment. */
function readTiff(b: Uint8Array, budget: Budget) {
  if (ascii(b, 0, 6) === 'Exif\0\0') b = b.subarray(6)
  if (b.length < 8) return
  const order = ascii(b, 0, 2)
  if (order !== 'II' && order !== 'MM') return
  const le = order === 'II'
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const u16 = (at: number) => (at + 2 <= b.length ? view.getUint16(at, le) : 0)
  const u32 = (at: number) => (at + 4 <= b.length ? view.getUint32(at, le) : 0)
  // Each entry's value: inline when it fits in four bytes, else at the offset it names.
  const entries = (ifd: number) => {
    const found = new Map<number, Uint8Array>()
    const count = u16(ifd)
    for (let i = 0; i < count && ifd + 2 + (i + 1) * 12 <= b.length; i++) {
      const e = ifd + 2 + i * 12
      const size = (TYPE_BYTES[u16(e + 2)] ?? 0) * u32(e + 4)
      const at = size <= 4 ? e + 8 : u32(e + 8)
      if (size > 0 && at + size <= b.length) found.set(u16(e), b.subarray(at, at + size))
    }
    return found
  }
  const ifd0 = entries(u32(4))
  const description = ifd0.get(0x010e)
  if (description) budget.add('ImageDescription', utf8.decode(description).replace(/\0+$/, ''))
  const pointer = ifd0.get(0x8769)
  if (pointer?.length === 4) {
    const exif = entries(new DataView(pointer.buffer, pointer.byteOffset, 4).getUint32(0, le))
    const comment = exif.get(0x9286)
    if (comment) budget.add('UserComment', userComment(comment, le))
  }
}

const XMP_HEADER = 'http://ns.adobe.com/xap/1.0/\0'

function readJpeg(b: Uint8Array, budget: Budget) {
  let at = 2
  while (at + 4 <= b.length && !budget.full) {
    if (b[at] !== 0xff) break
    const marker = b[at + 1]
    // Start of scan or end of image: the metadata segments all come before.
    if (marker === 0xda || marker === 0xd9) break
    const length = (b[at + 2] << 8) | b[at + 3]
    const end = at + 2 + length
    if (length < 2 || end > b.length) break
    if (marker === 0xe1) {
      const data = b.subarray(at + 4, end)
      if (ascii(data, 0, 6) === 'Exif\0\0') readTiff(data, budget)
      else if (ascii(data, 0, XMP_HEADER.length) === XMP_HEADER)
        budget.add('XMP', utf8.decode(data.subarray(XMP_HEADER.length)))
    }
    at = end
  }
}

function readWebp(b: Uint8Array, budget: Budget) {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  let at = 12
  while (at + 8 <= b.length && !budget.full) {
    const type = ascii(b, at, 4)
    const size = view.getUint32(at + 4, true)
    const start = at + 8
    const end = start + size
    if (end > b.length) break
    if (type === 'EXIF') readTiff(b.subarray(start, end), budget)
    else if (type === 'XMP ') budget.add('XMP', utf8.decode(b.subarray(start, end)))
    at = end + (size % 2)
  }
}

/** Every text the file carries, in file order; nothing for a file of another kind. */
export async function readImageText(bytes: Uint8Array): Promise<ImageText[]> {
  const budget = new Budget()
  try {
    const format = formatOf(bytes)
    if (format === 'png') await readPng(bytes, budget)
    else if (format === 'jpeg') readJpeg(bytes, budget)
    else if (format === 'webp') readWebp(bytes, budget)
  } catch {
    // A file that ends or points where it should not keeps what was read before.
  }
  return budget.found
}
