// The comment section as the sheets mount it: loaded on first open, so a sheet's own code (which
// the home feed fetches when the page is first idle) does not carry the comments, and rendered
// once the sheet's first frame is on screen, so opening a sheet paints the prompt without
// waiting for them.
import { lazy, Suspense } from 'react'
import { usePainted } from '../../../ui/afterNextPaint'
import type { CommentSectionProps } from './CommentSection'

const CommentSection = lazy(() => import('./CommentSection').then((m) => ({ default: m.CommentSection })))

export function SheetComments(props: CommentSectionProps) {
  if (!usePainted()) return null
  return (
    <Suspense fallback={null}>
      <CommentSection {...props} />
    </Suspense>
  )
}
