// One comment: the author's picture and name (both leading to the author's page), its age,
// the name it answers, its text, and Reply, Delete (its author or the prompt's) and Report.
import { useState } from 'react'
import { Link } from 'react-router'
import { useAuthSession } from '../../../app/session'
import { formatTimestampAgo } from '../../../data/ageText'
import { useBackend } from '../../../data/backend'
import { type Comment, deleteComment, mayDeleteComment } from '../../../data/comments'
import { failureText } from '../../../data/offline'
import { useAppStore } from '../../../data/store'
import { Avatar } from '../../../ui/Avatar'
import { ReportDialog } from '../ReportDialog'
import styles from './comments.module.css'

/**
 * `viewer` is null for a guest, and `promptAuthor` is an empty string when the prompt carries no
 * user id. Both go to `mayDeleteComment`, which decides whether Delete is drawn.
 */
export interface CommentRowProps {
  comment: Comment
  viewer: string | null
  promptAuthor: string
  promptTitle: string
  reply(): void
}

/**
 * Draws from the author copy held in the comment, not from a fresh profile read. Deleting is
 * handled here, while replying is handed up, because the draft belongs to the section.
 */
export function CommentRow({ comment: c, viewer, promptAuthor, promptTitle, reply }: CommentRowProps) {
  const { db } = useBackend()
  const user = useAuthSession((s) => s.user)
  const showToast = useAppStore((s) => s.showToast)
  const [deleting, setDeleting] = useState(false)
  const [reporting, setReporting] = useState(false)
  // `||` rather than `??`, so an empty display name falls through as well: '' with username 'bob'
  // shows "bob".
  const name = c.user.displayName || c.user.username || 'User'
  // Without a username there is no page to link to, and picture and name are drawn unlinked.
  // Encoding keeps a character such as "/" or "?" from changing the route.
  const page = c.user.username ? `/u/${encodeURIComponent(c.user.username)}` : null

  const remove = async () => {
    // Declining the dialog returns before any state changes, so Delete can be pressed again.
    if (deleting || !window.confirm('Delete this comment?')) return
    setDeleting(true)
    try {
      // Nothing is removed from the list here: the row goes when the live thread no longer
      // contains the comment.
      await deleteComment(db, c)
    } catch (e) {
      console.error('Comment delete failed:', e)
      showToast(failureText('Failed to delete comment'))
      // Reset only on failure, to allow another try. After a success the button stays disabled
      // until the row disappears, so the same comment is not deleted twice.
      setDeleting(false)
    }
  }

  const picture = <Avatar user={c.user} size={32} />
  return (
    <li className={styles.comment} data-testid="comment">
      {page ? (
        <Link to={page} className={styles.avatarLink} aria-label={`${name}'s page`} tabIndex={-1}>
          {picture}
        </Link>
      ) : (
        picture
      )}
      <div className={styles.body}>
        <div className={styles.meta}>
          {page ? (
            <Link to={page} className={styles.name}>
              {name}
            </Link>
          ) : (
            <span className={styles.name}>{name}</span>
          )}
          <span className={styles.age}>{formatTimestampAgo(c.createdAt) || 'Just now'}</span>
        </div>
        {c.replyTo && <p className={styles.replyLine}>Replying to {c.replyTo.displayName || 'User'}</p>}
        <p className={styles.text}>{c.text}</p>
        <div className={styles.actions}>
          <button type="button" onClick={reply}>
            Reply
          </button>
          {mayDeleteComment(viewer, c, promptAuthor) && (
            <button type="button" onClick={remove} disabled={deleting} aria-busy={deleting}>
              Delete
            </button>
          )}
          <button type="button" onClick={() => setReporting(true)}>
            Report
          </button>
        </div>
      </div>
      {reporting && (
        <ReportDialog
          item={{ id: c.promptId, title: promptTitle }}
          commentId={c.id}
          user={user}
          close={() => setReporting(false)}
          showToast={showToast}
        />
      )}
    </li>
  )
}
