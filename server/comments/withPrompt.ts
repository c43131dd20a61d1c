// A prompt's comments go with it on the home server: every commit that deletes a prompt also
// deletes the comments on it, in the same transaction (a commit amendment, which the rules do
// not judge), so no comment outlives its prompt unreachable. The operator's hiding moves a
// prompt through the store directly, not through a client's commit, and keeps its comments.
import { COMMENTS } from '../../protocol/comments'
import type { DocumentStore, WriteOp } from '../engine'
import type { CommitAmender } from '../moderation/intake'

const PROMPTS = 'prompts'

/** The deletes of the comments on the prompts `ops` delete that `ops` do not delete already. */
export function commentsOfDeletedPrompts(store: DocumentStore, ops: readonly WriteOp[]): WriteOp[] {
  const prompts = ops.filter((op) => op.collection === PROMPTS && op.kind === 'delete').map((op) => op.id)
  if (prompts.length === 0) return []
  const deleted = new Set(
    ops.filter((op) => op.collection === COMMENTS && op.kind === 'delete').map((op) => op.id),
  )
  const extra: WriteOp[] = []
  for (const promptId of new Set(prompts))
    for (const c of store.query({
      collection: COMMENTS,
      where: [{ field: 'promptId', op: '==', value: promptId }],
    }))
      if (!deleted.has(c.id)) {
        deleted.add(c.id)
        extra.push({ kind: 'delete', collection: COMMENTS, id: c.id })
      }
  return extra
}

export const commentsWithPrompt =
  (store: DocumentStore): CommitAmender =>
  (ops) =>
    commentsOfDeletedPrompts(store, ops)
