// Comments: the `comments` collection (one document per comment, naming its prompt), the
// model, the live thread of a prompt, and posting and deleting. A comment and its prompt's
// `comments` count move in one batch, so a count never stands without its comments; the
// notifications a comment leaves follow once it stands and never fail towards the caller.
//
// One collection rather than one under each prompt: the erasure of an account and the
// operator's queue find an account's comments, or one comment, without knowing the prompt.
import { useEffect, useState } from 'react'
import {
  COMMENT_RATE_TEXT,
  COMMENTS,
  COMMENTS_PER_MINUTE,
  commentExcerpt,
  isCommentText,
} from '../../protocol/comments'
import type { CommentNotificationKind } from '../../protocol/notifications'
import { notificationTitle } from '../../protocol/notificationTitle'
import { type AuthUser, errorCode } from './auth'
import { useBackend } from './backend'
import { DbError, type DocumentDatabase, increment, type Query, serverTimestamp, type Timestamp } from './db'
import { fieldsOf, isRecord, text, textOrNull, timestamp } from './fields'
import { addNotification } from './notifications'
import { failureText } from './offline'
import { PROMPTS, type Prompt, type PromptAuthor } from './prompts'
import { notificationExpiry } from './social'
import { readUser } from './users'

export { COMMENT_MAX_LENGTH } from '../../protocol/comments'

/** How many comments a thread shows at first, and how many more each "earlier" step adds. */
export const COMMENT_PAGE = 20

export interface CommentReply {
  commentId: string
  userId: string
  displayName: string
}

export interface Comment {
  id: string
  promptId: string
  userId: string
  user: PromptAuthor
  text: string
  /** Null while the store's time of a comment just written is still on its way. */
  createdAt: Timestamp | null
  replyTo: CommentReply | null
}

export function toComment(id: string, data: unknown): Comment {
  const d = fieldsOf(data)
  const user = fieldsOf(d.user)
  const reply = isRecord(d.replyTo) ? d.replyTo : null
  return {
    id,
    promptId: text(d.promptId),
    userId: text(d.userId),
    user: {
      displayName: textOrNull(user.displayName),
      photoURL: textOrNull(user.photoURL),
      username: text(user.username),
    },
    text: text(d.text),
    createdAt: timestamp(d.createdAt),
    replyTo: reply
      ? { commentId: text(reply.commentId), userId: text(reply.userId), displayName: text(reply.displayName) }
      : null,
  }
}

function threadQuery(promptId: string, limit: number): Query {
  return {
    collection: COMMENTS,
    where: [{ field: 'promptId', op: '==', value: promptId }],
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit,
  }
}

export interface CommentThread {
  /** Oldest first, so the newest is last. */
  comments: Comment[]
  loading: boolean
  /** Earlier comments exist beyond those shown. */
  hasEarlier: boolean
  showEarlier(): void
}

/**
 * The live thread of a prompt: its newest `COMMENT_PAGE` comments, and `COMMENT_PAGE` more for
 * each `showEarlier`. A failed listener is logged as "Comments error:" and keeps what it had.
 */
export function useCommentThread(promptId: string): CommentThread {
  const { db } = useBackend()
  const [limit, setLimit] = useState(COMMENT_PAGE)
  const [state, setState] = useState<{ comments: Comment[]; full: boolean; loading: boolean }>({
    comments: [],
    full: false,
    loading: true,
  })
  useEffect(
    () =>
      db.onSnapshot(
        threadQuery(promptId, limit),
        (snap) =>
          setState({
            // Read newest first (so a limit keeps the newest); shown oldest first.
            comments: snap.docs.map((d) => toComment(d.id, d.data())).reverse(),
            full: snap.size >= limit,
            loading: false,
          }),
        (e) => {
          console.error('Comments error:', e)
          setState((s) => ({ ...s, loading: false }))
        },
      ),
    [db, promptId, limit],
  )
  return {
    comments: state.comments,
    loading: state.loading,
    hasEarlier: state.full,
    showEarlier: () => setLimit((n) => n + COMMENT_PAGE),
  }
}

/**
 * This app's own count of each account's comments over the last minute. The home server refuses
 * a comment past the rate itself; Firebase takes one back only after it was written, so the app
 * refuses first where it knows. A sliding minute never counts fewer than the backends' windows,
 * so what it lets through stands (for an account posting from this one device).
 */
const posted = new Map<string, number[]>()

function paceAllows(uid: string, nowMs: number): boolean {
  const recent = (posted.get(uid) ?? []).filter((t) => nowMs - t < 60_000 && t <= nowMs)
  posted.set(uid, recent)
  return recent.length < COMMENTS_PER_MINUTE
}

/** The prompt a comment is written on, as the sheets hold it. */
export type CommentedPrompt = Pick<Prompt, 'id' | 'userId' | 'title' | 'prompt'>

/**
 * Posts `text` (trimmed) on `prompt` as `author`, optionally answering `replyTo`, with the
 * prompt's count +1 in the same batch; then tells the prompt's author ("comment") and the one
 * replied to ("reply"), never the writer, and the same person once.
 */
export async function postComment(
  db: DocumentDatabase,
  author: AuthUser,
  prompt: CommentedPrompt,
  body: string,
  replyTo: CommentReply | null = null,
  now: Date = new Date(),
): Promise<void> {
  const words = body.trim()
  if (!isCommentText(words)) throw new DbError('invalid-argument', 'A comment is 1 to 1,000 characters')
  if (!paceAllows(author.uid, now.getTime())) throw new DbError('resource-exhausted', COMMENT_RATE_TEXT)
  const profile = await readUser(db, author.uid)
  if (!profile) throw new DbError('not-found', 'The account has no users record')
  const id = db.newDocId(COMMENTS)
  await db
    .writeBatch()
    .set(COMMENTS, id, {
      promptId: prompt.id,
      userId: author.uid,
      user: { displayName: profile.displayName, photoURL: profile.photoURL, username: profile.username },
      text: words,
      createdAt: serverTimestamp(),
      ...(replyTo ? { replyTo: { ...replyTo } } : {}),
    })
    .update(PROMPTS, prompt.id, { comments: increment(1), lastCommentId: id })
    .commit()
  posted.set(author.uid, [...(posted.get(author.uid) ?? []), now.getTime()])
  const told = new Set([author.uid])
  const tell = async (type: CommentNotificationKind, toUid: string) => {
    if (!toUid || told.has(toUid)) return
    told.add(toUid)
    try {
      await addNotification(db, {
        toUid,
        fromUid: author.uid,
        fromName: profile.displayName || 'User',
        fromUsername: profile.username,
        fromPhoto: profile.photoURL,
        type,
        promptId: prompt.id,
        promptTitle: notificationTitle(prompt),
        unread: true,
        createdAt: serverTimestamp(),
        expiresAt: notificationExpiry(now),
        commentId: id,
        excerpt: commentExcerpt(words),
      })
    } catch (e) {
      console.error('Notification failed:', e)
    }
  }
  if (replyTo) await tell('reply', replyTo.userId)
  await tell('comment', prompt.userId)
}

/** The toast of a comment that was not posted: the account's comment rate, else the usual words. */
export function postFailureText(e: unknown): string {
  return errorCode(e) === 'resource-exhausted' ? COMMENT_RATE_TEXT : failureText('Failed to post comment')
}

/** Deletes a comment with its prompt's count -1 in the same batch. */
export async function deleteComment(db: DocumentDatabase, comment: Pick<Comment, 'id' | 'promptId'>) {
  await db
    .writeBatch()
    .delete(COMMENTS, comment.id)
    .update(PROMPTS, comment.promptId, { comments: increment(-1), lastCommentId: comment.id })
    .commit()
}

/** Whether `uid` may delete `comment` on a prompt by `promptAuthor`: its author or the prompt's. */
export const mayDeleteComment = (uid: string | null, comment: Comment, promptAuthor: string) =>
  uid !== null && (comment.userId === uid || promptAuthor === uid)

/**
 * The prompt's `comments` count, live: the author's prompts are followed (a query every
 * backend serves to anyone), so another person's comment moves it without a reload. Until the
 * first answer it is the count the screen holds (`prompt.comments`).
 */
export function useCommentCount(prompt: { id: string; userId?: string; comments?: number }): number {
  const { db } = useBackend()
  const [count, setCount] = useState<{ id: string; n: number } | null>(null)
  const { id, userId } = prompt
  useEffect(() => {
    if (!userId) return
    return db.onSnapshot(
      { collection: PROMPTS, where: [{ field: 'userId', op: '==', value: userId }] },
      (snap) => {
        const doc = snap.docs.find((d) => d.id === id)
        if (doc) setCount({ id, n: Math.max(0, Number(fieldsOf(doc.data()).comments) || 0) })
      },
      (e) => console.error('Comment count failed:', e),
    )
  }, [db, id, userId])
  return count?.id === id ? count.n : (prompt.comments ?? 0)
}
