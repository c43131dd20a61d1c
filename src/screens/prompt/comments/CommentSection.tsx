// The comments under a prompt in its sheet: the count, the live thread (newest last, earlier
// ones a page at a time), and the field that writes one. Guests read; writing or replying asks
// them to sign in. A comment's author, and the prompt's author, may delete it; anyone may
// report it. Comments of muted authors are left out.
import { MessageCircle } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { useAuthSession } from '../../../app/session'
import { useBackend } from '../../../data/backend'
import {
  type Comment,
  type CommentReply,
  postComment,
  postFailureText,
  useCommentCount,
  useCommentThread,
} from '../../../data/comments'
import { useMutedUids, withoutMuted } from '../../../data/moderation'
import { useAppStore } from '../../../data/store'
import { formatCount } from '../../../ui/display'
import { Spinner } from '../../../ui/Spinner'
import { CommentComposer } from './CommentComposer'
import { CommentRow } from './CommentRow'
import styles from './comments.module.css'

export interface CommentSectionProps {
  prompt: { id: string; userId?: string; title: string; prompt: string; comments?: number }
  /** Scrolls the sheet to the comments when it opens (the comment button's way in). */
  focus?: boolean
}

export function CommentSection({ prompt, focus = false }: CommentSectionProps) {
  const { db } = useBackend()
  const user = useAuthSession((s) => s.user)
  const showToast = useAppStore((s) => s.showToast)
  const muted = useMutedUids(user?.uid ?? null)
  const thread = useCommentThread(prompt.id)
  const count = useCommentCount(prompt)
  const [replyTo, setReplyTo] = useState<CommentReply | null>(null)
  const [draft, setDraft] = useState('')
  const ref = useRef<HTMLElement>(null)
  const author = prompt.userId ?? ''

  useEffect(() => {
    if (focus) ref.current?.scrollIntoView?.({ block: 'start' })
  }, [focus])

  const askToSignIn = () => showToast('Please login to comment')

  const reply = (c: Comment) => {
    if (!user) return askToSignIn()
    const name = c.user.displayName || c.user.username || 'User'
    setReplyTo({ commentId: c.id, userId: c.userId, displayName: c.user.displayName ?? '' })
    setDraft((d) => (d.startsWith(`@${name} `) ? d : `@${name} ${d}`))
  }

  const send = async (text: string) => {
    if (!user) return askToSignIn()
    try {
      await postComment(db, user, { ...prompt, userId: author }, text, replyTo)
      setDraft('')
      setReplyTo(null)
    } catch (e) {
      console.error('Comment failed:', e)
      showToast(postFailureText(e))
    }
  }

  const shown = withoutMuted(thread.comments, muted)
  return (
    <section ref={ref} className={styles.section} aria-label="Comments" data-testid="comments">
      <p className={styles.heading}>
        <MessageCircle size={16} aria-hidden="true" />
        Comments <span data-testid="comment-count">{formatCount(count)}</span>
      </p>
      {thread.hasEarlier && (
        <button type="button" className={styles.earlier} onClick={thread.showEarlier}>
          Show earlier comments
        </button>
      )}
      {thread.loading ? (
        <Spinner size={20} label="Loading comments" />
      ) : shown.length === 0 ? (
        <p className={styles.empty}>No comments yet</p>
      ) : (
        <ul className={styles.list}>
          {shown.map((c) => (
            <CommentRow
              key={c.id}
              comment={c}
              viewer={user?.uid ?? null}
              promptAuthor={author}
              promptTitle={prompt.title}
              reply={() => reply(c)}
            />
          ))}
        </ul>
      )}
      <CommentComposer
        signedIn={!!user}
        draft={draft}
        setDraft={setDraft}
        replyTo={replyTo}
        cancelReply={() => setReplyTo(null)}
        askToSignIn={askToSignIn}
        send={send}
      />
    </section>
  )
}
