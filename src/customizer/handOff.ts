// What the prompt sheets hand to the customizer in the navigation state, as `promptData`: the
// prompt item as the sheet holds it. Navigation state is whatever the history entry carries
// (a reload, a hand-typed address), so it is read defensively.
import type { PromptItem } from '../data/social'

export type CustomizerHandOff = Partial<Pick<PromptItem, 'prompt' | 'imageUrl' | 'params'>> & {
  /** The sample image's address on records older than `imageUrl`. */
  image?: string
}

export interface CustomizerInput {
  prompt: string
  image: string | null
  /** The prompt's negative prompt, or "". */
  negative: string
}

const filled = (value: unknown): string | null => (typeof value === 'string' && value ? value : null)

/** The prompt and image to customize, or null when the state holds no `promptData`. */
export function readHandOff(state: unknown): CustomizerInput | null {
  const data = (state as { promptData?: unknown } | null)?.promptData
  if (!data || typeof data !== 'object') return null
  const { prompt, imageUrl, image, params } = data as CustomizerHandOff
  return {
    prompt: typeof prompt === 'string' ? prompt : '',
    image: filled(imageUrl) ?? filled(image),
    negative: filled(params && typeof params === 'object' ? params.negative : null) ?? '',
  }
}
