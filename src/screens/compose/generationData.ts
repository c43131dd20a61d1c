// What an image generator wrote into its file, as the composer's fields: the Stable Diffusion
// web UIs' "parameters" text, ComfyUI's prompt graph, NovelAI's comment, InvokeAI's metadata
// and Midjourney's XMP description. A text that is absent or unreadable gives nothing.
import { type ImageText, readImageText } from './imageText'

export interface GenerationData {
  prompt?: string
  negative?: string
  /** The generator's name, to be matched against the listed tools. */
  tool?: string
  model?: string
  ar?: string
  seed?: string
}

export const NEGATIVE_LIMIT = 2000

type Json = Record<string, unknown>

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
const whole = (v: unknown): string | undefined =>
  typeof v === 'number' && Number.isFinite(v)
    ? String(v)
    : typeof v === 'string' && /^\d+$/.test(v)
      ? v
      : undefined

function parseJson(s: string): unknown {
  try {
    return JSON.parse(s)
  } catch {
    return undefined
  }
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))

/** "832x1216" or 832, 1216 → "13:19"; nothing for sizes that are not positive whole numbers. */
function aspectOf(width: unknown, height: unknown): string | undefined {
  const w = Number(width)
  const h = Number(height)
  if (!Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0) return undefined
  const d = gcd(w, h)
  return `${w / d}:${h / d}`
}

/** Drops empty fields and keeps the negative prompt within what a record may hold. */
function clean(data: GenerationData): GenerationData | null {
  const out: GenerationData = {}
  for (const [k, v] of Object.entries(data) as [keyof GenerationData, string | undefined][])
    if (v !== undefined && v.trim() !== '') out[k] = v.trim()
  if (out.negative) out.negative = out.negative.slice(0, NEGATIVE_LIMIT)
  return out.prompt || out.negative ? out : null
}

// ---- Stable Diffusion web UIs (AUTOMATIC1111, Forge, SD.Next, Fooocus in its A1111 mode) ----

const SETTINGS_LINE = /^\s*Steps:\s*\d+/

/** "prompt\nNegative prompt: …\nSteps: 20, Sampler: …, Seed: 1, Size: 512x768, Model: …" */
function fromParametersText(s: string): GenerationData | null {
  const lines = s.replace(/\r\n?/g, '\n').split('\n')
  let settingsAt = lines.findLastIndex((l) => SETTINGS_LINE.test(l))
  if (settingsAt < 0) settingsAt = lines.length
  const negativeAt = lines.findIndex((l, i) => i < settingsAt && l.startsWith('Negative prompt:'))
  const promptEnd = negativeAt >= 0 ? negativeAt : settingsAt
  const settings = new Map<string, string>()
  // Values may be quoted and hold commas of their own ("Lora hashes: "a: 1, b: 2"").
  for (const m of (lines[settingsAt] ?? '').matchAll(
    /\s*([\w][\w \-/]*?):\s*("(?:\\.|[^\\"])*"|[^,]*)\s*(?:,|$)/g,
  ))
    settings.set(m[1].trim().toLowerCase(), m[2].replace(/^"|"$/g, '').trim())
  const size = settings.get('size')?.split('x')
  return clean({
    prompt: lines.slice(0, promptEnd).join('\n'),
    negative:
      negativeAt >= 0
        ? lines
            .slice(negativeAt, settingsAt)
            .join('\n')
            .replace(/^Negative prompt:\s*/, '')
        : undefined,
    tool: 'Stable Diffusion',
    model: settings.get('model'),
    seed: whole(settings.get('seed')),
    ar: size ? aspectOf(size[0], size[1]) : undefined,
  })
}

// ---- ComfyUI -------------------------------------------------------------------------------

type Link = [string, number]
const isLink = (v: unknown): v is Link => Array.isArray(v) && typeof v[0] !== 'object'

/** The API-format graph ("prompt" chunk): node id → { class_type, inputs }. */
function fromComfyPrompt(graph: unknown): GenerationData | null {
  if (!isObject(graph)) return null
  const node = (id: unknown) => {
    const n = graph[String(id)]
    return isObject(n) && isObject(n.inputs) ? { type: String(n.class_type ?? ''), inputs: n.inputs } : null
  }
  // A text input may be a literal or a link to a node that makes the text.
  const textOf = (input: unknown, depth = 0): string | undefined => {
    if (typeof input === 'string') return text(input)
    if (!isLink(input) || depth > 8) return undefined
    const n = node(input[0])
    if (!n) return undefined
    for (const key of ['text', 'text_g', 'string', 'value', 'conditioning', 'positive'])
      if (key in n.inputs) {
        const found = textOf(n.inputs[key], depth + 1)
        if (found) return found
      }
    return undefined
  }
  const nodes = Object.keys(graph)
    .map(node)
    .filter((n) => n !== null)
  const sampler = nodes.find((n) => /sampler/i.test(n.type) && ('positive' in n.inputs || 'seed' in n.inputs))
  const checkpoint = nodes.find((n) => /checkpointloader/i.test(n.type))
  const latent = nodes.find((n) => /latentimage/i.test(n.type))
  const encoders = nodes.filter((n) => /cliptextencode/i.test(n.type))
  return clean({
    prompt: sampler ? textOf(sampler.inputs.positive) : textOf(encoders[0]?.inputs.text),
    negative: sampler ? textOf(sampler.inputs.negative) : undefined,
    tool: 'Stable Diffusion',
    model: text(checkpoint?.inputs.ckpt_name)?.replace(/\.(safetensors|ckpt|pt)$/i, ''),
    seed: whole(sampler?.inputs.seed ?? sampler?.inputs.noise_seed),
    ar: aspectOf(latent?.inputs.width, latent?.inputs.height),
  })
}

// ---- NovelAI, InvokeAI ---------------------------------------------------------------------

function fromNovelAi(comment: Json, description: string | undefined): GenerationData | null {
  return clean({
    prompt: text(comment.prompt) ?? description,
    negative: text(comment.uc),
    tool: 'NovelAI',
    seed: whole(comment.seed),
    ar: aspectOf(comment.width, comment.height),
  })
}

function fromInvokeAi(meta: Json): GenerationData | null {
  const model = isObject(meta.model) ? (meta.model.name ?? meta.model.model_name) : meta.model
  return clean({
    prompt: text(meta.positive_prompt),
    negative: text(meta.negative_prompt),
    tool: 'Stable Diffusion',
    model: text(model),
    seed: whole(meta.seed),
    ar: aspectOf(meta.width, meta.height),
  })
}

/** InvokeAI 2.x ("sd-metadata"): { model_weights, image: { prompt, seed, width, height } }. */
function fromOldInvokeAi(meta: Json): GenerationData | null {
  const image = isObject(meta.image) ? meta.image : {}
  const prompt = Array.isArray(image.prompt)
    ? image.prompt.map((p) => (isObject(p) ? p.prompt : '')).join(' ')
    : image.prompt
  return clean({
    prompt: text(prompt),
    tool: 'Stable Diffusion',
    model: text(meta.model_weights),
    seed: whole(image.seed),
    ar: aspectOf(image.width, image.height),
  })
}

// ---- Midjourney and other XMP --------------------------------------------------------------

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
const unescapeXml = (s: string) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e: string) =>
    e[0] === '#'
      ? String.fromCodePoint(Number.parseInt(e.slice(e[1] === 'x' ? 2 : 1), e[1] === 'x' ? 16 : 10))
      : (ENTITIES[e] ?? m),
  )

/** The XMP packet's description (dc:description's first entry, or the attribute form). */
function xmpDescription(xml: string): string | undefined {
  const element = /<dc:description[^>]*>([\s\S]*?)<\/dc:description>/.exec(xml)?.[1]
  const li = element ? (/<rdf:li[^>]*>([\s\S]*?)<\/rdf:li>/.exec(element)?.[1] ?? element) : undefined
  const attr = /\bdc:description="([^"]*)"/.exec(xml)?.[1]
  return text(unescapeXml(li ?? attr ?? ''))
}

const MIDJOURNEY_FLAGS =
  /\s--(?:ar|aspect|v|version|niji|stylize|s|chaos|c|q|quality|style|seed|weird|w|no|tile|raw)\b/

/** "a fox --ar 3:2 --v 6.1 --stylize 250 Job ID: 1b2c…" → the prompt with its flags. */
function fromMidjourney(description: string): GenerationData | null {
  const prompt = description.replace(/\s*Job ID:\s*[0-9a-f-]+\s*$/i, '').trim()
  const flag = (names: string) => new RegExp(`\\s--(?:${names})\\s+([^\\s-][^\\s]*)`).exec(prompt)?.[1]
  const version = flag('v|version')
  const niji = flag('niji')
  return clean({
    prompt,
    tool: 'Midjourney',
    model: version ? `v${version}` : niji ? `niji ${niji}` : undefined,
    ar: flag('ar|aspect'),
    seed: whole(flag('seed')),
  })
}

// ---- The file's texts, in order of trust ---------------------------------------------------

function interpret(texts: ImageText[]): GenerationData | null {
  const get = (key: string) => texts.find((t) => t.key === key)?.text
  const json = (key: string) => {
    const v = get(key)
    return v === undefined ? undefined : parseJson(v)
  }
  const parameters = get('parameters')
  if (parameters) return fromParametersText(parameters)
  const comfy = json('prompt')
  if (isObject(comfy)) return fromComfyPrompt(comfy)
  const novel = json('Comment')
  if (isObject(novel)) return fromNovelAi(novel, text(get('Description')))
  const invoke = json('invokeai_metadata')
  if (isObject(invoke)) return fromInvokeAi(invoke)
  const oldInvoke = json('sd-metadata')
  if (isObject(oldInvoke)) return fromOldInvokeAi(oldInvoke)
  const xmp = get('XMP')
  const described = [
    get('UserComment'),
    xmp && xmpDescription(xmp),
    get('ImageDescription'),
    get('Description'),
  ]
  for (const d of described) {
    if (!d) continue
    if (/Steps:\s*\d+/.test(d)) return fromParametersText(d)
    if (/midjourney/i.test(xmp ?? '') || /Job ID:/i.test(d) || MIDJOURNEY_FLAGS.test(d))
      return fromMidjourney(d)
  }
  return null
}

/** The generation data in a picked file, or null; never throws. */
export async function readGenerationData(file: Blob): Promise<GenerationData | null> {
  try {
    return interpret(await readImageText(new Uint8Array(await file.arrayBuffer())))
  } catch {
    return null
  }
}
