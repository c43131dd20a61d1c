// A copy button's feedback: `copied` is the text copied last, for 2 seconds. Every successful
// copy starts its own timer and each timer clears `copied` whatever it holds by then, so two
// copies within 2 s end the feedback 2 s after the first. A failed copy shows nothing. A `write`
// that answers at once (not through a promise) shows the feedback in the same render as the tap.
import { useCallback, useEffect, useRef, useState } from 'react'

export const COPIED_MS = 2000

/** `write` puts the text on the clipboard and answers whether it did. */
export function useTimedCopy(write: (text: string) => boolean | Promise<boolean>): {
  copied: string | null
  copy(text: string): Promise<void>
} {
  const [copied, setCopied] = useState<string | null>(null)
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())

  useEffect(() => {
    const pending = timers.current
    return () => {
      for (const t of pending) clearTimeout(t)
    }
  }, [])

  const copy = useCallback(
    async (text: string) => {
      const written = write(text)
      if (!(typeof written === 'boolean' ? written : await written)) return
      setCopied(text)
      const t = setTimeout(() => {
        timers.current.delete(t)
        setCopied(null)
      }, COPIED_MS)
      timers.current.add(t)
    },
    [write],
  )

  return { copied, copy }
}
