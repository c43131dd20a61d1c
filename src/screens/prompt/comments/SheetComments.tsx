// The comment section as the sheets mount it: loaded on first open, so the home feed's first
// screen (which carries the sheet) does not carry the comments.
import { lazy, Suspense } from 'react'
import type { CommentSectionProps } from './CommentSection'

const CommentSection = lazy(() => import('./CommentSection').then((m) => ({ default: m.CommentSection })))

export function SheetComments(props: CommentSectionProps) {
  return (
    <Suspense fallback={null}>
      <CommentSection {...props} />
    </Suspense>
  )
}
