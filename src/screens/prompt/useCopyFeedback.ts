// Copies a text and shows "Copied!" for two seconds (see `useTimedCopy`). A missing or
// refusing clipboard shows nothing.
import { useTimedCopy } from '../../ui/useTimedCopy'

async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

export function useCopyFeedback(): { copied: boolean; copy(text: string): Promise<void> } {
  const { copied, copy } = useTimedCopy(writeClipboard)
  return { copied: copied !== null, copy }
}
