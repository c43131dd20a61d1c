// The comment section as the sheets mount it: loaded on first open, so the home feed's first
// screen (which carries the sheet) does not carry the comments, and rendered once the sheet's
// first frame is on screen, so opening a sheet paints the prompt without waiting for them.
import { lazy, Suspense, useEffect, useState } from 'react'
import { afterNextPaint } from '../../../ui/afterNextPaint'
import type { CommentSectionProps } from './CommentSection'

const CommentSection = lazy(() => import('./CommentSection').then((m) => ({ default: m.CommentSection })))

export function SheetComments(props: CommentSectionProps) {
  const [painted, setPainted] = useState(false)
  useEffect(() => afterNextPaint(() => setPainted(true)), [])
  if (!painted) return null
  return (
    <Suspense fallback={null}>
      <CommentSection {...props} />
    </Suspense>
  )
}
