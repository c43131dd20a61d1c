/*
 * Checks the path from an image's bytes to the composer's fields. Both tables build PNG, JPEG and
 * WebP bytes in memory and run them through readGenerationData, which extracts the texts with
 * readImageText and then interprets them. The first table expects exact fields, the second null
 * for input that is plain, broken or oversized. The last test calls readImageText directly,
 * because the cap on kept text does not show in the interpreted fields. The cases share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  A1111_TEXT,
  concat,
  exif,
  iTXt,
  jpeg,
  png,
  pngChunk,
  tEXt,
  unicodeComment,
  webp,
  xmpPacket,
  zTXt,
} from '../../../tests/support/image-fixtures'
import { type GenerationData, readGenerationData } from './generationData'
import { MAX_TEXT, readImageText } from './imageText'

/**
 * The Blob gets no name or MIME type, so the format has to be recognised from the bytes alone.
 */
const file = (bytes: Uint8Array<ArrayBuffer>) => new Blob([bytes])

/**
 * The line break in `negative` matters: the parser must join every line from "Negative prompt:" up
 * to the settings line.
 */
const A1111: GenerationData = {
  prompt: 'a misty forest at dawn, volumetric light',
  negative: 'blurry, lowres\nextra fingers',
  tool: 'Stable Diffusion',
  model: 'dreamshaper_8',
  seed: '1234567',
  ar: '2:3',
}

/**
 * The positive text takes two hops: sampler 3 links to node 6, whose `text` links to node 8, whose
 * `value` is the literal. The size 1216x832 divides by 64 to give 19:13.
 */
const COMFY = JSON.stringify({
  '3': {
    class_type: 'KSampler',
    inputs: {
      seed: 99,
      steps: 20,
      positive: ['6', 0],
      negative: ['7', 0],
      model: ['4', 0],
      latent_image: ['5', 0],
    },
  },
  '4': { class_type: 'CheckpointLoaderSimple', inputs: { ckpt_name: 'sd_xl_base_1.0.safetensors' } },
  '5': { class_type: 'EmptyLatentImage', inputs: { width: 1216, height: 832, batch_size: 1 } },
  '6': { class_type: 'CLIPTextEncode', inputs: { text: ['8', 0], clip: ['4', 1] } },
  '7': { class_type: 'CLIPTextEncode', inputs: { text: 'watermark, text', clip: ['4', 1] } },
  '8': { class_type: 'PrimitiveString', inputs: { value: 'a lighthouse on a basalt cliff' } },
})

const MIDJOURNEY_XMP = xmpPacket(
  'a red fox in the snow, ukiyo-e --ar 3:2 --v 6.1 --stylize 250 Job ID: 1b2c3d4e-aaaa-bbbb-cccc-0123456789ab',
  ' xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreatorTool="Midjourney"',
)
/**
 * The Job ID is cut from the prompt but the flags stay in it; `--v 6.1` also becomes model "v6.1".
 * Without a `--seed` flag there is no seed key.
 */
const MIDJOURNEY: GenerationData = {
  prompt: 'a red fox in the snow, ukiyo-e --ar 3:2 --v 6.1 --stylize 250',
  tool: 'Midjourney',
  model: 'v6.1',
  ar: '3:2',
}

describe('the generation data an image carries', () => {
  // Numeric seeds must come out as strings, and 832x1216 as 13:19. In the WebP row the user
  // comment has to win over the description "camera", which matches no generator.
  it.each<[string, () => Promise<Uint8Array<ArrayBuffer>>, GenerationData]>([
    ['PNG: the web UI parameters text', async () => png(tEXt('parameters', A1111_TEXT)), A1111],
    [
      'PNG: ComfyUI graph, the positive text behind a link',
      async () => png(tEXt('prompt', COMFY), tEXt('workflow', '{}')),
      {
        prompt: 'a lighthouse on a basalt cliff',
        negative: 'watermark, text',
        tool: 'Stable Diffusion',
        model: 'sd_xl_base_1.0',
        seed: '99',
        ar: '19:13',
      },
    ],
    [
      'PNG: NovelAI comment (iTXt)',
      async () =>
        png(
          await iTXt('Description', 'a girl reading, watercolor'),
          await iTXt(
            'Comment',
            JSON.stringify({
              prompt: 'a girl reading, watercolor',
              uc: 'lowres',
              seed: 7,
              width: 832,
              height: 1216,
            }),
          ),
        ),
      { prompt: 'a girl reading, watercolor', negative: 'lowres', tool: 'NovelAI', seed: '7', ar: '13:19' },
    ],
    [
      'PNG: InvokeAI metadata (zTXt)',
      async () =>
        png(
          await zTXt(
            'invokeai_metadata',
            JSON.stringify({
              positive_prompt: 'ancient ruins',
              negative_prompt: 'people',
              seed: 42,
              model: { name: 'juggernaut' },
              width: 1024,
              height: 1024,
            }),
          ),
        ),
      {
        prompt: 'ancient ruins',
        negative: 'people',
        tool: 'Stable Diffusion',
        model: 'juggernaut',
        seed: '42',
        ar: '1:1',
      },
    ],
    [
      'PNG: Midjourney XMP (compressed iTXt)',
      async () => png(await iTXt('XML:com.adobe.xmp', MIDJOURNEY_XMP, true)),
      MIDJOURNEY,
    ],
    ['JPEG: EXIF UserComment in UTF-16', async () => jpeg({ exif: exif(unicodeComment(A1111_TEXT)) }), A1111],
    ['JPEG: Midjourney XMP', async () => jpeg({ xmp: MIDJOURNEY_XMP }), MIDJOURNEY],
    [
      'WebP: EXIF ASCII UserComment beside a description',
      async () => webp({ exif: exif(new TextEncoder().encode(`ASCII\0\0\0${A1111_TEXT}`), 'camera') }),
      A1111,
    ],
    ['WebP: Midjourney XMP', async () => webp({ xmp: MIDJOURNEY_XMP }), MIDJOURNEY],
  ])('%s', async (_name, make, expected) => {
    expect(await readGenerationData(file(await make()))).toEqual(expected)
  })

  // Each row stops at a different point: broken JSON parses to undefined, the 4 GB length runs
  // past the file's end, and the 64 MiB of zeros exceeds the 1 MiB inflation budget. The non-image
  // holds settings-like text, so its null depends on the format check.
  it.each<[string, () => Promise<Uint8Array<ArrayBuffer>>]>([
    ['a plain PNG', async () => png()],
    [
      'a photo with only a camera description',
      async () => jpeg({ exif: exif(new Uint8Array(8), 'NIKON D750') }),
    ],
    ['a ComfyUI chunk of broken JSON', async () => png(tEXt('prompt', '{"3": {"class_type": "KSampler", '))],
    [
      'a chunk claiming 4 GB',
      async () => concat(png().subarray(0, 33), pngChunk('tEXt', new Uint8Array(10), 0xfffffff0)),
    ],
    [
      'a zip bomb in zTXt (64 MiB of zeros)',
      async () => png(await zTXt('parameters', new Uint8Array(64 * 1024 * 1024))),
    ],
    [
      'a file that is not an image',
      async () => new TextEncoder().encode('Steps: 20, Seed: 1') as Uint8Array<ArrayBuffer>,
    ],
    [
      'a JPEG cut short inside its EXIF',
      async () => jpeg({ exif: exif(unicodeComment(A1111_TEXT)) }).slice(0, 40),
    ],
  ])('gives nothing for %s', async (_name, make) => {
    expect(await readGenerationData(file(await make()))).toBeNull()
  })

  it('keeps at most 64 KiB of text from a file of nothing but text chunks', async () => {
    // Exactly MAX_TEXT characters, so the first chunk alone uses up the text budget.
    const chunk = tEXt('junk', 'x'.repeat(64 * 1024))
    // The parameters chunk goes last, where it is reached only if reading continues past the cap.
    const bytes = png(...Array.from({ length: 80 }, () => chunk), tEXt('parameters', A1111_TEXT))
    // Guards the fixture itself: 80 × 65,536 is 5,242,880 bytes before chunk overhead.
    expect(bytes.length).toBeGreaterThan(5_000_000)
    const texts = await readImageText(bytes)
    expect(texts.reduce((n, t) => n + t.text.length, 0)).toBeLessThanOrEqual(MAX_TEXT)
    expect(texts.find((t) => t.key === 'parameters')).toBeUndefined()
  })
})
