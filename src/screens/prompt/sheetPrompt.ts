// The fields of a prompt that the sheets and dialogs read. Every one may be missing or of the
// wrong type on older documents, so each is read through `readPrompt`. A `PromptItem` of the
// feeds fits this shape as it is; the sheets hand the item on unchanged.
export interface SheetPrompt {
  id: string
  title?: unknown
  prompt?: unknown
  tool?: unknown
  params?: unknown
  imageUrl?: unknown
  isPremium?: unknown
  tags?: unknown
}
