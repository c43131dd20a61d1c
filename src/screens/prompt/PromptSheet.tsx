// Frame: the detail sheet is being built; the props are final.
import type { SheetPrompt } from './sheetPrompt'

export interface PromptSheetProps {
  /** The prompt to show; none draws nothing. */
  item: SheetPrompt | null | undefined
  close(): void
}

export function PromptSheet({ item }: PromptSheetProps) {
  if (!item) return null
  return <div role="dialog" aria-label="Prompt Details" />
}
