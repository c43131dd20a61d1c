// The fields of a prompt that the sheets and dialogs read. The feeds' items fit this shape as
// they are; the sheets hand the item on unchanged.
import type { Prompt } from '../../data/prompts'

export type SheetPrompt = Pick<
  Prompt,
  'id' | 'title' | 'prompt' | 'tool' | 'params' | 'imageUrl' | 'isPremium' | 'tags'
> &
  // The author and the comment count, for the author row and the comment section (every
  // feed's item has them).
  Partial<Pick<Prompt, 'userId' | 'user' | 'comments'>>
