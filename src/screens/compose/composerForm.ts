// The composer's form: its values in both modes, the check before a submission, and the
// draft an edit or a share writes. Texts stay exactly as typed; an empty field is "".
import { type Prompt, type PromptDraft, toPrompt } from '../../data/prompts'
import type { GenerationData } from './generationData'

export type Mode = 'new' | 'edit'

/** The image box: nothing, the prompt's stored address, or a newly picked file. */
export type ComposerImage =
  | { kind: 'stored'; url: string }
  | { kind: 'picked'; file: File; preview: string; size: Promise<{ width: number; height: number } | null> }

export interface FormValues {
  title: string
  tool: string
  model: string
  ar: string
  quality: string
  seed: string
  prompt: string
  /** The negative prompt; stored only when given. */
  negative: string
  isPremium: boolean
}

/** The quality list: label and stored value ("Default" stores ""). */
export const QUALITIES: readonly { label: string; value: string }[] = [
  { label: 'Default', value: '' },
  ...['Standard', 'High', 'HD', '4K', '8K'].map((q) => ({ label: q, value: q })),
]

export const FALLBACK_TOOLS = ['Midjourney', 'DALL-E 3', 'Stable Diffusion'] as const

/** The largest file accepted: 5 MB. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

const EMPTY_FORM: FormValues = {
  title: '',
  tool: '',
  model: '',
  ar: '',
  quality: '',
  seed: '',
  prompt: '',
  negative: '',
  isPremium: false,
}

/**
 * The prompt handed over as `editPrompt` in the navigation state, or null (new mode). It may
 * be a stored record or a screen's model; either is read as a prompt with its `id`.
 */
export function editPromptOf(state: unknown): Prompt | null {
  if (typeof state !== 'object' || state === null) return null
  const edit = (state as { editPrompt?: unknown }).editPrompt
  if (typeof edit !== 'object' || edit === null) return null
  const id = (edit as { id?: unknown }).id
  return typeof id === 'string' && id !== '' ? toPrompt(id, edit) : null
}

export function formOf(edit: Prompt | null): FormValues {
  if (!edit) return EMPTY_FORM
  const p = edit.params
  return {
    title: edit.title,
    tool: edit.tool,
    model: p.model ?? '',
    ar: p.ar ?? '',
    quality: p.quality ?? '',
    seed: p.seed ?? '',
    prompt: edit.prompt,
    negative: p.negative ?? '',
    isPremium: edit.isPremium,
  }
}

export function imageOf(edit: Prompt | null): ComposerImage | null {
  return edit?.imageUrl ? { kind: 'stored', url: edit.imageUrl } : null
}

/** Image, title and prompt are required; spaces count as typed. */
export function isComplete(form: FormValues, image: ComposerImage | null): boolean {
  return image !== null && form.title !== '' && form.prompt !== ''
}

export function draftOf(form: FormValues, imageUrl: string): PromptDraft {
  return {
    title: form.title,
    prompt: form.prompt,
    tool: form.tool,
    params: {
      model: form.model,
      ar: form.ar,
      quality: form.quality,
      seed: form.seed,
      ...(form.negative ? { negative: form.negative } : {}),
    },
    imageUrl,
    isPremium: form.isPremium,
  }
}

/** The on-screen texts of each mode. */
export const TEXTS = {
  new: {
    heading: 'Share New Prompt',
    submit: 'Share Prompt',
    start: 'Uploading, please wait...',
    success: 'Shared successfully!',
    failure: 'Upload failed! Try again.',
    after: '/',
  },
  edit: {
    heading: 'Edit Prompt',
    submit: 'Update Prompt',
    start: 'Updating, please wait...',
    success: 'Prompt updated successfully!',
    failure: 'Update failed! Try again.',
    after: '/profile',
  },
} as const

/** The fields an image's generation data may fill, and what they held before. */
export interface ImageFill {
  values: Partial<FormValues>
  previous: Partial<FormValues>
}

const FILLABLE = ['prompt', 'negative', 'model', 'ar', 'seed'] as const
const toolKey = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '')

/** The listed tool a generator's name stands for, if one is listed. */
export const toolNamed = (tools: readonly string[], name: string): string | undefined =>
  tools.find((t) => toolKey(t) === toolKey(name))

/**
 * What `data` fills in `form`: only fields still empty, and the tool (when a listed tool has
 * its name) only while the person has not chosen one. Null when nothing would change.
 */
export function fillFromImage(
  form: FormValues,
  data: GenerationData,
  tools: readonly string[],
  toolChosen: boolean,
): ImageFill | null {
  const values: Partial<FormValues> = {}
  for (const k of FILLABLE) {
    const v = data[k]
    if (v && form[k] === '') values[k] = v
  }
  const tool = data.tool && toolNamed(tools, data.tool)
  if (tool && !toolChosen && form.tool !== tool) values.tool = tool
  const keys = Object.keys(values) as (keyof FormValues)[]
  if (keys.length === 0) return null
  return { values, previous: Object.fromEntries(keys.map((k) => [k, form[k]])) }
}

/** Applies a fill, or takes it back: a field the person changed since is left as it is. */
export function applyFill(form: FormValues, from: Partial<FormValues>, to: Partial<FormValues>): FormValues {
  const next = { ...form }
  for (const k of Object.keys(to) as (keyof FormValues)[])
    if (form[k] === from[k]) Object.assign(next, { [k]: to[k] })
  return next
}
