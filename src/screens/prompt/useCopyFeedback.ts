// Copies a text and shows "Copied!" for two seconds. Every successful copy schedules its own
// clearing and an earlier one is not cancelled, so two copies within 2 s end the feedback
// 2 s after the first. A missing or refusing clipboard shows nothing.
import { useCallback, useEffect, useRef, useState } from 'react'

export const COPY_FEEDBACK_MS = 2000

export function useCopyFeedback(): { copied: boolean; copy(text: string): Promise<void> } {
  const [copied, setCopied] = useState(false)
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())

  useEffect(() => {
    const pending = timers.current
    return () => {
      for (const t of pending) clearTimeout(t)
    }
  }, [])

  const copy = useCallback(async (text: string) => {
    try {
      if (!navigator.clipboard?.writeText) return
      await navigator.clipboard.writeText(text)
    } catch {
      return
    }
    setCopied(true)
    const t = setTimeout(() => {
      timers.current.delete(t)
      setCopied(false)
    }, COPY_FEEDBACK_MS)
    timers.current.add(t)
  }, [])

  return { copied, copy }
}
