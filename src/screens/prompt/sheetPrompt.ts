// The shape of a prompt as the sheets and dialogs read it. Every field may be missing on
// older documents; a `PromptItem` of the feeds fits it as it is.
export interface SheetPrompt {
  id: string
  title?: unknown
  prompt?: unknown
  tool?: unknown
  params?: unknown
  imageUrl?: unknown
  isPremium?: unknown
  tags?: unknown
  [field: string]: unknown
}
