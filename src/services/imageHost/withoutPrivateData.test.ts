/*
 * Runs small images built in memory through `withoutPrivateData` and looks at the bytes that come
 * back. Removal is checked with the app's own metadata reader and with a raw search for planted
 * text, since a reader finding nothing does not prove the bytes are gone. Further tests compare
 * the result with the same image built without metadata, and expect input that cannot be processed
 * to return as the very same File.
 */
import { describe, expect, it } from 'vitest'
import {
  A1111_TEXT,
  concat,
  exif,
  iTXt,
  jpeg,
  png,
  tEXt,
  unicodeComment,
  webp,
  xmpPacket,
} from '../../../tests/support/image-fixtures'
import { readImageText } from '../../screens/compose/imageText'
import { withoutPrivateData } from './withoutPrivateData'

const bytesOf = async (f: Blob) => new Uint8Array(await f.arrayBuffer())
/**
 * Searches for the UTF-8 bytes anywhere in the file, whatever block they sit in.
 */
const has = (b: Uint8Array, text: string) => Buffer.from(b).includes(Buffer.from(text))
const SECRET = 'Home: 51.5007 N, 0.1246 W'

/** A TIFF block with IFD0 holding the orientation and a description. */
function orientedExif(orientation: number): Uint8Array {
  // TIFF text ends in a zero byte that counts towards its length: 25 characters and the zero make
  // 26, which fits the single length byte used below.
  const desc = new TextEncoder().encode(`${SECRET}\0`)
  // II, 42, IFD0 at 8; two entries; the description after the IFD.
  const head = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 2, 0]
  const orient = [0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0]
  // Header 8, entry count 2, two entries of 12 and a next-IFD offset of 4 put the text at 38. It
  // is too long for an entry's four value bytes, so the entry holds this offset.
  const descAt = 8 + 2 + 24 + 4
  const description = [0x0e, 0x01, 2, 0, desc.length, 0, 0, 0, descAt, 0, 0, 0]
  return concat(Uint8Array.from([...head, ...orient, ...description, 0, 0, 0, 0]), desc)
}

describe('an image leaving the device', () => {
  it.each<[string, () => Promise<Uint8Array<ArrayBuffer>>]>([
    [
      'a JPEG with EXIF and XMP',
      async () => jpeg({ exif: exif(unicodeComment(A1111_TEXT), SECRET), xmp: xmpPacket(SECRET) }),
    ],
    [
      'a PNG with text chunks',
      async () => png(tEXt('parameters', A1111_TEXT), await iTXt('XML:com.adobe.xmp', xmpPacket(SECRET))),
    ],
    [
      'a WebP with EXIF and XMP',
      async () => webp({ exif: exif(unicodeComment(A1111_TEXT), SECRET), xmp: xmpPacket(SECRET) }),
    ],
  ])('%s keeps no metadata text', async (_name, make) => {
    const before = await make()
    // Guards the test itself: without readable metadata to begin with, the empty result afterwards
    // would mean nothing.
    expect(await readImageText(before)).not.toEqual([])
    const after = await bytesOf(await withoutPrivateData(new File([before], 'a')))
    expect(await readImageText(after)).toEqual([])
    expect(has(after, SECRET) || has(after, 'misty forest')).toBe(false)
  })

  it('keeps the pixels, the PNG chunk order and a valid WebP container', async () => {
    const plain = png()
    const pngAfter = await bytesOf(
      await withoutPrivateData(new File([png(tEXt('parameters', A1111_TEXT))], 'a.png')),
    )
    expect(pngAfter).toEqual(plain)
    const webpAfter = await bytesOf(
      await withoutPrivateData(new File([webp({ xmp: xmpPacket(SECRET) })], 'a.webp')),
    )
    // Equality covers the container's size field as well, which must shrink along with the dropped
    // chunk.
    expect(webpAfter).toEqual(webp({}))
  })

  it('a JPEG keeps its orientation in a block of its own', async () => {
    // The input block is little-endian and the bytes expected below are big-endian, so a match can
    // only come from the newly written segment. It is written for orientations above 1.
    const after = await bytesOf(
      await withoutPrivateData(new File([jpeg({ exif: orientedExif(6) })], 'a.jpg')),
    )
    expect(has(after, SECRET)).toBe(false)
    // Tag 0x0112, SHORT, one value: 6.
    expect(Buffer.from(after).includes(Buffer.from([0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6]))).toBe(true)
    // A JPEG ends with the marker FF D9, so this shows the tail was carried over.
    expect(after.at(-2)).toBe(0xff)
  })

  // The GIF matches no known signature. The short JPEG is recognised, but its segments run out
  // before the image data, so nothing is rebuilt.
  it.each([
    ['a GIF', new TextEncoder().encode('GIF89a…')],
    ['a JPEG cut short', jpeg({ exif: exif(unicodeComment(A1111_TEXT)) }).slice(0, 30)],
  ])('leaves %s as it is', async (_name, bytes) => {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], 'x')
    expect(await withoutPrivateData(file)).toBe(file)
  })
})
