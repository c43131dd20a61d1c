// The fields of a prompt that the sheets and dialogs read. Every one may be missing or of the
// wrong type on older documents, so each is read through `readPrompt`. The feeds' items fit
// this shape as they are; the sheets hand the item on unchanged.
import type { PromptItem } from '../../data/social'

export type SheetPrompt = Pick<
  PromptItem,
  'id' | 'title' | 'prompt' | 'tool' | 'params' | 'imageUrl' | 'isPremium' | 'tags'
>
