// Keeps uploaded images in one folder. An upload is sniffed (the five raster formats only),
// checked against a pixel-flood limit, re-encoded in its own format with the EXIF orientation
// applied and every other piece of metadata (location, camera, comments) left behind, and
// stored under the hash of what was written plus its pixel size: `<hash>-<w>x<h>.<ext>`.
// Narrower copies for small screens (`variant`) are made on first request and kept beside
// the original as `<hash>-<w>x<h>@<width>.<ext>`, a name `open` never serves.
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, type ReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Metadata, type OutputInfo } from 'sharp'
import { parseImageFileName, VARIANT_WIDTHS } from '../../protocol/imageFiles'
import { EXTENSION, type ImageFormat, MIME, sniffImage } from './sniff'

/** Largest upload accepted, in bytes. */
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024
/** Largest decoded image, in pixels over all frames: a 60-megapixel photo passes, a flood does not. */
const MAX_IMAGE_PIXELS = 60_000_000

export interface OpenedImage {
  stream: ReadStream
  type: string
  size: number
}
const TYPE_OF_EXTENSION: Record<string, string> = {
  png: MIME.png,
  jpg: MIME.jpeg,
  gif: MIME.gif,
  webp: MIME.webp,
  avif: MIME.avif,
}

export class ImageRejected extends Error {
  constructor(
    readonly code: 'unsupported-image' | 'too-many-pixels' | 'unreadable-image',
    message: string,
  ) {
    super(message)
    this.name = 'ImageRejected'
  }
}

export interface StoredImage {
  name: string
  format: ImageFormat
  mime: string
  width: number
  height: number
  size: number
}

/** Decoding is memory-heavy: a few at a time, the rest wait their turn. */
class Gate {
  private running = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly size: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    // A finished task hands its slot straight to the next waiter.
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

export class ImageStore {
  private readonly gate = new Gate(2)
  /** Variants being made, so simultaneous requests for one make it once. */
  private readonly making = new Map<string, Promise<boolean>>()

  constructor(readonly dir: string) {}

  async put(bytes: Buffer): Promise<StoredImage> {
    const format = sniffImage(bytes)
    if (!format)
      throw new ImageRejected('unsupported-image', 'Only PNG, JPEG, GIF, WebP and AVIF images are accepted')
    return this.gate.run(() => this.encode(bytes, format))
  }

  /** The stored file of `name` with its type, or null when there is none. */
  async open(name: string): Promise<OpenedImage | null> {
    if (!parseImageFileName(name)) return null
    return this.openFile(join(this.dir, name), TYPE_OF_EXTENSION[name.split('.')[1]])
  }

  /**
   * `name` at most `width` pixels wide (one of `VARIANT_WIDTHS`), or null when there is no such
   * image. An image no wider than that, or a GIF, comes back as it is.
   */
  async variant(name: string, width: number): Promise<OpenedImage | null> {
    const stored = parseImageFileName(name)
    if (!stored || !VARIANT_WIDTHS.includes(width)) return null
    const ext = stored.extension
    if (stored.width <= width || ext === 'gif') return this.open(name)
    const variantName = `${name.slice(0, -(ext.length + 1))}@${width}.${ext}`
    const file = join(this.dir, variantName)
    const type = TYPE_OF_EXTENSION[ext]
    const cached = await this.openFile(file, type)
    if (cached) return cached
    let made = this.making.get(variantName)
    if (!made) {
      made = this.gate
        .run(() => this.resize(name, width, variantName))
        .finally(() => this.making.delete(variantName))
      this.making.set(variantName, made)
    }
    // A copy that could not be made leaves the original to be sent.
    return (await made) ? this.openFile(file, type) : this.open(name)
  }

  private async openFile(file: string, type: string): Promise<OpenedImage | null> {
    try {
      const { size } = await stat(file)
      return { stream: createReadStream(file), type, size }
    } catch {
      return null
    }
  }

  /** Writes the narrower copy; false when the original is missing or cannot be read. */
  private async resize(name: string, width: number, variantName: string): Promise<boolean> {
    const ext = name.split('.')[1]
    try {
      let pipeline = sharp(join(this.dir, name), {
        animated: ext === 'webp',
        limitInputPixels: MAX_IMAGE_PIXELS,
      })
        .resize({ width, withoutEnlargement: true })
        .keepIccProfile()
      if (ext === 'png') pipeline = pipeline.png()
      else if (ext === 'jpg') pipeline = pipeline.jpeg({ quality: 80, mozjpeg: true })
      else if (ext === 'webp') pipeline = pipeline.webp({ quality: 80 })
      else pipeline = pipeline.avif({ quality: 60 })
      await this.write(variantName, await pipeline.toBuffer())
      return true
    } catch {
      return false
    }
  }

  private async encode(bytes: Buffer, format: ImageFormat): Promise<StoredImage> {
    const animated = format === 'gif' || format === 'webp'
    let meta: Metadata
    try {
      meta = await sharp(bytes, { animated, limitInputPixels: false }).metadata()
    } catch {
      throw new ImageRejected('unreadable-image', 'The image could not be read')
    }
    const decoder = meta.format === 'heif' ? 'avif' : meta.format
    if (decoder !== format)
      throw new ImageRejected('unsupported-image', 'The image is not what its first bytes say')
    const frameHeight = meta.pageHeight ?? meta.height ?? 0
    const pixels = (meta.width ?? 0) * frameHeight * (meta.pages ?? 1)
    if (pixels > MAX_IMAGE_PIXELS) throw new ImageRejected('too-many-pixels', 'The image has too many pixels')

    let data: Buffer
    let info: OutputInfo
    try {
      let pipeline = sharp(bytes, { animated, limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' })
      // Apply the EXIF orientation to the pixels, since the EXIF block itself is not kept.
      if ((meta.orientation ?? 1) > 1) pipeline = pipeline.rotate()
      pipeline = pipeline.keepIccProfile()
      if (format === 'png') pipeline = pipeline.png()
      else if (format === 'jpeg') pipeline = pipeline.jpeg({ quality: 90 })
      else if (format === 'gif') pipeline = pipeline.gif()
      else if (format === 'webp') pipeline = pipeline.webp({ quality: 90 })
      else pipeline = pipeline.avif({ quality: 70 })
      ;({ data, info } = await pipeline.toBuffer({ resolveWithObject: true }))
    } catch {
      throw new ImageRejected('unreadable-image', 'The image could not be read')
    }
    const width = info.width
    const height = info.pageHeight ?? info.height
    const hash = createHash('sha256').update(data).digest('hex')
    const name = `${hash}-${width}x${height}.${EXTENSION[format]}`
    await this.write(name, data)
    return { name, format, mime: MIME[format], width, height, size: data.length }
  }

  /** Deletes the image `name` and its narrower copies; a missing file is no failure. */
  async remove(name: string): Promise<void> {
    if (!parseImageFileName(name)) return
    const [base, ext] = name.split('.')
    const files = [name, ...VARIANT_WIDTHS.map((w) => `${base}@${w}.${ext}`)]
    await Promise.all(files.map((f) => rm(join(this.dir, f), { force: true })))
  }

  private async write(name: string, data: Buffer): Promise<void> {
    const file = join(this.dir, name)
    try {
      await stat(file)
      return // same content already stored
    } catch {}
    await mkdir(this.dir, { recursive: true })
    const temp = join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.tmp`)
    await writeFile(temp, data)
    await rename(temp, file)
  }
}
