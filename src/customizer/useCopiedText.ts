// The customizer's copy buttons: the text copied last, for 2 seconds, with the fallback for
// platforms without a clipboard (`copyText`).
import { useTimedCopy } from '../ui/useTimedCopy'
import { copyText } from './copyText'

export { COPIED_MS } from '../ui/useTimedCopy'

export function useCopiedText(): { copied: string | null; copy(text: string): Promise<void> } {
  return useTimedCopy(copyText)
}
