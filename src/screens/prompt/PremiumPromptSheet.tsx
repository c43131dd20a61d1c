// Frame: the premium detail sheet is being built; the props are final.
import type { SheetPrompt } from './sheetPrompt'

export interface PremiumPromptSheetProps {
  item: SheetPrompt
  close(): void
}

export function PremiumPromptSheet(_props: PremiumPromptSheetProps) {
  return <div role="dialog" aria-label="Prompt Details" />
}
