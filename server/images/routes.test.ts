/*
 * Runs the image routes over a real `ImageStore` in a temporary folder, with pictures made by
 * sharp or built by hand. The usual path is a multipart upload, the URL in its reply, then a GET
 * of that URL's path to look at the bytes and headers served. Requests are injected without a
 * socket, except in the test of local addresses, which needs a real port. The app and its folder
 * are shared by the tests and not emptied between them, so a test that counts files first filters
 * them by its own picture size or name.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createFastify } from '../http/fastify'
import { registerStaticApp } from '../http/static'
import { ImageStore } from './imageStore'
import { imageRoutes } from './routes'

const KEY = 'd0c0ffeed0c0ffeed0c0ffeed0c0ffee'
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-images-'))
  app = createFastify()
  // The store gets a subfolder, `images`, which later tests list by that name. The second store of
  // this run uses `local` beside it, so neither sees the other's files and one recursive delete
  // removes both.
  await app.register(imageRoutes, {
    images: new ImageStore(join(dir, 'images')),
    apiKey: KEY,
    publicUrl: 'https://img.test',
    uploadsPerMinute: 1000,
  })
})

afterAll(async () => {
  // The app is closed first, so nothing is still being served from the folder when it is deleted.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The file's bytes are joined as buffers, because passing them through a string would change any
 * that are not valid UTF-8. The boundary stands bare in the header; in the body each delimiter
 * puts `--` before it, and the last one adds `--` after it too.
 */
function multipart(bytes: Buffer, filename: string, type: string, field = 'image') {
  const boundary = '----quillora-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * The defaults describe a valid PNG upload, so a test passes only what it wants to vary. A refusal
 * is returned like a success, for the test to judge, but the reply must be JSON in both cases or
 * `res.json()` throws here.
 */
async function upload(bytes: Buffer, filename = 'photo.png', type = 'image/png', key = KEY) {
  const res = await app.inject({
    method: 'POST',
    url: `/1/upload?key=${key}`,
    ...multipart(bytes, filename, type),
  })
  return {
    status: res.statusCode,
    body: res.json() as { success: boolean; data?: { url: string }; error?: { code: string } },
  }
}

/**
 * Gives a sharp pipeline and not bytes: the caller picks the format and ends it with `toBuffer()`.
 * The colour is fixed, so pictures differ only by size and format.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 120, g: 40, b: 200 } } })

/** A PNG whose header claims `width`×`height` pixels: a pixel flood in a few bytes. */
function floodPng(width: number, height: number): Buffer {
  // The CRC-32 table for PNG chunks, one entry per byte value. Bitwise operators in JavaScript
  // give signed 32-bit results, and `>>> 0` turns each entry back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // The running value may go negative between steps, which does no harm as only its bits are used.
  // The last `>>> 0` matters: `writeUInt32BE` throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data, CRC. The length counts the data alone, while the CRC covers
  // type and data. For the 13-byte header that makes 8 + 13 + 4 = 25 bytes, with the CRC at offset
  // 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 2 (RGB), then zeros for the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // 65 bytes in all, whatever size the header claims: 8 of signature, then chunks of 25, 20 and
  // 12.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('what the host keeps', () => {
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
  )
  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>')

  // The `bytes` column holds functions, because the table is built synchronously while encoding a
  // picture is not; the test body calls and awaits them. `kept` is the extension expected in the
  // stored name, or null for a refusal. The first row declares a PNG as text and still expects
  // `png`: the bytes decide, not the name or type sent with them.
  it.each`
    case                              | bytes                                                         | filename       | type            | kept
    ${'a PNG declared as text'}       | ${() => solid(30, 20).png().toBuffer()}                       | ${'notes.txt'} | ${'text/plain'} | ${'png'}
    ${'a JPEG'}                       | ${() => solid(30, 20).jpeg().toBuffer()}                      | ${'a.jpeg'}    | ${'image/jpeg'} | ${'jpg'}
    ${'a GIF'}                        | ${() => solid(30, 20).gif().toBuffer()}                       | ${'a.gif'}     | ${'image/gif'}  | ${'gif'}
    ${'a WebP'}                       | ${() => solid(30, 20).webp().toBuffer()}                      | ${'a.webp'}    | ${'image/webp'} | ${'webp'}
    ${'an AVIF'}                      | ${() => solid(30, 20).avif().toBuffer()}                      | ${'a.avif'}    | ${'image/avif'} | ${'avif'}
    ${'an SVG named .png'}            | ${() => svg}                                                  | ${'a.png'}     | ${'image/png'}  | ${null}
    ${'HTML named .png'}              | ${() => html}                                                 | ${'a.png'}     | ${'image/png'}  | ${null}
    ${'a PNG signature then garbage'} | ${() => Buffer.concat([floodPng(1, 1).subarray(0, 8), html])} | ${'a.png'}     | ${'image/png'}  | ${null}
  `('$case → $kept', async ({ bytes, filename, type, kept }) => {
    const res = await upload(await bytes(), filename, type)
    if (kept === null) {
      expect(res.status).toBe(400)
      expect(res.body.success).toBe(false)
      return
    }
    expect(res.body.success).toBe(true)
    // The 64 hex digits are the SHA-256 of the stored bytes, followed by the pixel size and the
    // extension of the real format.
    expect(res.body.data?.url).toMatch(new RegExp(`^https://img\\.test/i/[0-9a-f]{64}-30x20\\.${kept}$`))
    // The public host exists only in the setup, so the path alone is taken from the URL and asked
    // of the app directly.
    const served = await app.inject({ method: 'GET', url: new URL(res.body.data?.url as string).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(`image/${kept === 'jpg' ? 'jpeg' : kept}`)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    // Caching for good is sound because the name contains the hash of the content: other bytes
    // would get another name.
    expect(served.headers['cache-control']).toContain('immutable')
  })

  it('removes EXIF (with its GPS block) and XMP, and keeps the picture upright', async () => {
    // Puts identifying text in three places, the EXIF artist, the EXIF GPS block and the XMP
    // packet, and adds orientation 6, which asks a viewer to turn the 40×20 pixels a quarter turn.
    const photo = await solid(40, 20)
      .jpeg()
      .withExifMerge({
        IFD0: { Artist: 'Ann at home' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '51/1 30/1 2/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '0/1 7/1 28/1',
        },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><exif:GPSLatitude>51,30.0N</exif:GPSLatitude></x:xmpmeta>',
      )
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Confirms that the upload really carries the metadata. Without this, the checks for its
    // absence further down would pass even if sharp had never written it.
    const sent = await sharp(photo).metadata()
    expect([sent.orientation, Boolean(sent.xmp), photo.includes(Buffer.from('51,30.0N'))]).toEqual([
      6,
      true,
      true,
    ])
    const res = await upload(photo, 'p.jpg', 'image/jpeg')
    // The quarter turn is now in the pixels, so 40×20 has become 20×40. Dropping the EXIF block
    // without turning them would leave the picture on its side.
    expect(res.body.data?.url).toMatch(/-20x40\.jpg$/)
    const served = await app.inject({ method: 'GET', url: new URL(res.body.data?.url as string).pathname })
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    // Searching the raw bytes backs up the parsed metadata: the text would be found even in a part
    // of the file that sharp does not report.
    expect(served.rawPayload.includes(Buffer.from('Ann at home'))).toBe(false)
    expect(served.rawPayload.includes(Buffer.from('51,30.0N'))).toBe(false)
    expect([meta.width, meta.height]).toEqual([20, 40])
  })

  it('keeps every frame of an animated GIF and names it by the frame size', async () => {
    const frames = await Promise.all(
      [10, 120, 250].map((r) =>
        sharp({ create: { width: 30, height: 20, channels: 3, background: { r, g: 0, b: 0 } } })
          .png()
          .toBuffer(),
      ),
    )
    const gif = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer()
    const res = await upload(gif, 'a.gif', 'image/gif')
    // Sharp holds an animation as one tall strip, here 30×60 for three frames. `encode` prefers
    // `pageHeight` to the full height, so the name gives 20.
    expect(res.body.data?.url).toMatch(/-30x20\.gif$/)
    const served = await app.inject({ method: 'GET', url: new URL(res.body.data?.url as string).pathname })
    expect((await sharp(served.rawPayload, { animated: true }).metadata()).pages).toBe(3)
  })

  it('refuses a pixel flood without decoding it', async () => {
    // The header claims 2 500 000 000 pixels against a limit of 60 000 000. The code checked below
    // shows where it stopped: a failed decode would have been `unreadable-image`, while this one
    // comes from the size in the metadata.
    const res = await upload(floodPng(50_000, 50_000))
    expect(res.status).toBe(400)
    expect(res.body.error?.code).toBe('too-many-pixels')
  })

  it('stores one file for the same content uploaded twice', async () => {
    const bytes = await solid(11, 7).png().toBuffer()
    const a = await upload(bytes)
    const b = await upload(bytes)
    expect(a.body.data?.url).toBe(b.body.data?.url)
    // No other test uploads an 11×7 picture, so the filter sees this content alone. A temporary
    // file left behind by `write` would match as well, since its name contains the final one.
    expect(readdirSync(join(dir, 'images')).filter((f) => f.includes('-11x7.'))).toHaveLength(1)
  })
})

describe('without PUBLIC_URL', () => {
  it('answers addresses on this machine whatever Host the upload names, and logs no key', async () => {
    // Needs an app of its own, as the shared one has a `publicUrl`. The log goes to an array so it
    // can be searched for the key.
    const lines: string[] = []
    const local = createFastify({
      logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } },
    })
    await local.register(imageRoutes, { images: new ImageStore(join(dir, 'local')), apiKey: KEY })
    await registerStaticApp(local, null)
    // Port 0 lets the system pick a free one, which is read back below for the requests and the
    // expected URL.
    await local.listen({ port: 0, host: '127.0.0.1' })
    const { port } = local.server.address() as AddressInfo
    const send = (method: string, path: string, body?: ReturnType<typeof multipart>) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // Connects to this machine while the `host` header names another, so a URL built from that
        // header would show up in the reply.
        const req = httpRequest(
          { host: '127.0.0.1', port, method, path, headers: { host: 'evil.example', ...body?.headers } },
          (res) => {
            let text = ''
            res.on('data', (c) => {
              text += c
            })
            res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
          },
        )
        req.on('error', reject)
        req.end(body?.payload)
      })
    try {
      const png = multipart(await solid(4, 4).png().toBuffer(), 'a.png', 'image/png')
      const res = await send('POST', `/1/upload?key=${KEY}`, png)
      expect(JSON.parse(res.text).data.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/i/`))
      // No such route: answered, and logged like any request, but without the key.
      expect((await send('GET', `/1/upload?key=${KEY}&w=1`)).status).toBe(404)
      expect(lines.join('')).toContain('/1/upload?key=[redacted]&w=1')
      // The array holds the lines of both requests, so this covers the successful upload as well
      // as the 404.
      expect(lines.join('')).not.toContain(KEY)
    } finally {
      // Closed even when an expectation fails, or the open socket would outlive the test.
      await local.close()
    }
  })
})

describe('what the host refuses at the door', () => {
  it.each([
    ['wrong key', 'ffffffffffffffffffffffffffffffff'],
    ['no key', ''],
  ])('%s → 400', async (_, key) => {
    // The picture is valid, so the key is the only ground for refusal, and both cases must answer
    // with the same code.
    const res = await upload(await solid(5, 5).png().toBuffer(), 'a.png', 'image/png', key)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ success: false, error: { code: 'invalid-key' } })
  })

  it('refuses a body over 32 MB by its declared length', async () => {
    // One megabyte over the cap. The bytes are zeros and no image at all, so 413 instead of 400
    // also shows that size is judged before content.
    const big = Buffer.alloc(33 * 1024 * 1024)
    const res = await upload(big)
    expect(res.status).toBe(413)
  })

  it('refuses a file over 32 MB that arrives without a length', async () => {
    const { Readable } = await import('node:stream')
    const { payload, headers } = multipart(Buffer.alloc(33 * 1024 * 1024), 'a.png', 'image/png')
    // A chunked stream declares no length, so the cap can only be met by counting bytes as they
    // arrive. The body comes in two pieces, the first of 1 MiB and well under the cap.
    const res = await app.inject({
      method: 'POST',
      url: `/1/upload?key=${KEY}`,
      headers: { ...headers, 'transfer-encoding': 'chunked' },
      payload: Readable.from([payload.subarray(0, 1 << 20), payload.subarray(1 << 20)]),
    })
    expect(res.statusCode).toBe(413)
  })

  it('takes no address in place of a file', async () => {
    // The part has no `filename`, which makes it a text field, and its value is an address. Taking
    // it would have the server fetch whatever an uploader names.
    const boundary = 'b0undary'
    const res = await app.inject({
      method: 'POST',
      url: `/1/upload?key=${KEY}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="image"\r\n\r\nhttp://169.254.169.254/latest\r\n--${boundary}--\r\n`,
    })
    expect(res.statusCode).toBe(400)
  })

  it('serves nothing outside its own names', async () => {
    // The encoded slashes keep the first name within one path segment after `/i/`. The third has a
    // proper hash and size, and fails only by its extension.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', 'x.svg', `${'a'.repeat(64)}-1x1.html`])
      expect((await app.inject({ method: 'GET', url: `/i/${name}` })).statusCode).toBe(404)
  })
})

describe('narrower copies', () => {
  let path: string
  // One 800×600 picture serves the whole block. It is wider than the copies asked for below, so
  // those have to be resized and cannot be the original passed through.
  beforeAll(async () => {
    const res = await upload(await solid(800, 600).jpeg().toBuffer(), 'wide.jpg', 'image/jpeg')
    path = new URL(res.body.data?.url as string).pathname
  })
  const get = (url: string) => app.inject({ method: 'GET', url })

  // Columns are the width asked, then the width and height expected. The height follows the 4:3
  // shape: 600 × 240 / 800 = 180.
  it.each([
    [240, 240, 180],
    [360, 360, 270],
    [720, 720, 540],
  ])('?w=%i sends the image %i px wide', async (w, width, height) => {
    const res = await get(`${path}?w=${w}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cross-origin-resource-policy': 'cross-origin',
    })
    expect(res.headers['cache-control']).toContain('immutable')
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width, height, format: 'jpeg' })
  })

  it('makes each copy once, beside the original, and serves it again from disk', async () => {
    // No earlier test asks for 540, so neither request starts with a stored copy. If both miss it,
    // the second finds the first's promise in `making` and waits for that instead of resizing
    // again.
    const [a, b] = await Promise.all([get(`${path}?w=540`), get(`${path}?w=540`)])
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
    // Cuts `/i/` from the front and `.jpg` from the end, leaving `<hash>-800x600`, the part that
    // the original and its copies share.
    const stem = path.slice(3, -4)
    expect(readdirSync(join(dir, 'images')).filter((f) => f.startsWith(`${stem}@540`))).toEqual([
      `${stem}@540.jpg`,
    ])
    // The stored copy is no address of its own.
    expect((await get(`/i/${stem}@540.jpg`)).statusCode).toBe(404)
  })

  it('sends an image no wider than the asked width as it is', async () => {
    const small = await upload(await solid(200, 100).png().toBuffer())
    const smallPath = new URL(small.body.data?.url as string).pathname
    // 200 is below 360, so `variant` hands over the original. Equal bytes show that it was neither
    // enlarged nor encoded again.
    const [original, copy] = await Promise.all([get(smallPath), get(`${smallPath}?w=360`)])
    expect(copy.statusCode).toBe(200)
    expect(copy.rawPayload.equals(original.rawPayload)).toBe(true)
  })

  // Several of these would slip through a loose conversion: `Number('360.0')` is 360, an allowed
  // width, and `Number('1e3')` is 1000. The value must be refused as written.
  it.each(['100', '361', '0', '-360', '360.0', '1e3', 'abc', ''])(
    'refuses ?w=%s: only the fixed widths',
    async (w) => {
      const res = await get(`${path}?w=${w}`)
      expect(res.statusCode).toBe(400)
    },
  )

  it('refuses the width given twice', async () => {
    // Both widths are allowed on their own, so the repetition alone is what gets refused.
    expect((await get(`${path}?w=360&w=720`)).statusCode).toBe(400)
  })

  it.each([`${'b'.repeat(64)}-800x600.jpg`, '..%2F..%2Fetc%2Fpasswd', '..%2Fimages%2Fx-1x1.jpg', 'x.svg'])(
    'has no copy of an unknown or outside name %s',
    async (name) => {
      // 360 is an allowed width, so the 404 is about the name. The first name is well formed and
      // merely has no file; there `resize` fails, and opening the original then finds nothing.
      expect((await get(`/i/${name}?w=360`)).statusCode).toBe(404)
    },
  )
})
