// The field under the thread: "Write a comment…" with its length counter and send button; a
// reply shows whom it answers and can be called off. A guest's tap asks them to sign in.
import { LoaderCircle, Send, X } from 'lucide-react'
import { useRef, useState } from 'react'
import { COMMENT_MAX_LENGTH, type CommentReply } from '../../../data/comments'
import styles from './comments.module.css'

/**
 * The draft and the reply target live in the parent, so they survive a refused send, and the
 * parent clears them once a comment is stored.
 */
export interface CommentComposerProps {
  signedIn: boolean
  draft: string
  setDraft(text: string): void
  replyTo: CommentReply | null
  cancelReply(): void
  askToSignIn(): void
  /** Resolves once the comment is stored or its failure shown. */
  send(text: string): Promise<void>
}

const PLACEHOLDER = 'Write a comment…'

/**
 * Keeps only the sending state itself. The hooks stand above the guest return, so their order
 * holds when a viewer signs in while this is mounted.
 */
export function CommentComposer(props: CommentComposerProps) {
  const { signedIn, draft, setDraft, replyTo, cancelReply, askToSignIn, send } = props
  const [sending, setSending] = useState(false)
  // A second Enter can arrive before the re-render that `setSending` causes, with `sendable` still
  // true in that closure. The ref changes at once and blocks the double post.
  const running = useRef(false)
  if (!signedIn)
    return (
      <button type="button" className={styles.guestField} onClick={askToSignIn}>
        {PLACEHOLDER}
      </button>
    )

  // Spaces at the ends don't count: "  hi  " has length 2, and a draft of blanks alone can't be
  // sent. An overlong draft is not cut, only barred from sending.
  const length = draft.trim().length
  const sendable = length > 0 && length <= COMMENT_MAX_LENGTH && !sending
  const submit = async () => {
    if (!sendable || running.current) return
    running.current = true
    setSending(true)
    // The draft goes out as typed, untrimmed. `send` has to resolve even when posting fails,
    // because the lock is released only after it.
    await send(draft)
    running.current = false
    setSending(false)
  }
  return (
    <form
      className={styles.composer}
      onSubmit={(e) => {
        e.preventDefault()
        void submit()
      }}
    >
      {replyTo && (
        <p className={styles.replying}>
          Replying to {replyTo.displayName || 'User'}
          <button type="button" aria-label="Cancel reply" onClick={cancelReply}>
            <X size={14} aria-hidden="true" />
          </button>
        </p>
      )}
      <div className={styles.fieldRow}>
        <textarea
          className={styles.field}
          aria-label={PLACEHOLDER}
          placeholder={PLACEHOLDER}
          value={draft}
          rows={2}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter keeps its line break. Preventing the default stops Enter
            // from also adding a newline to the draft.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault()
              void submit()
            }
          }}
        />
        <button type="submit" className={styles.send} aria-label="Send comment" disabled={!sendable}>
          {sending ? (
            <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
          ) : (
            <Send size={18} aria-hidden="true" />
          )}
        </button>
      </div>
      <span
        className={`${styles.counter} ${length > COMMENT_MAX_LENGTH ? styles.over : ''}`}
        aria-live="polite"
      >
        {length}/{COMMENT_MAX_LENGTH}
      </span>
    </form>
  )
}
