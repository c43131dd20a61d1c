// The author's writes of a prompt: share, edit and delete (the composer and the profile).
// Kept apart from `prompts.ts`, so the first screen does not carry them.

import { storableImageSize } from '../../protocol/imageSize'
import { countPrompt } from './accountRecord'
import type { AuthUser } from './auth'
import { DbError, type DocumentDatabase, serverTimestamp, type WriteData } from './db'
import { fieldsOf } from './fields'
import { promptCache } from './promptCache'
import { type ImageSize, PROMPTS, type PromptDraft, type PromptItem } from './prompts'
import { readUser } from './users'

function draftFields(draft: PromptDraft): WriteData {
  return {
    title: draft.title,
    prompt: draft.prompt,
    tool: draft.tool,
    params: { ...draft.params },
    imageUrl: draft.imageUrl,
    isPremium: draft.isPremium,
  }
}

// An image of extreme proportions or size is stored as the nearest size the rules accept.
function sizeFields(picked: ImageSize | null): WriteData {
  const size = picked && storableImageSize(picked)
  return size ? { imageWidth: size.width, imageHeight: size.height } : {}
}

/** A new prompt's id, made on the device: the composer keeps one per form, so a retry writes the same document. */
export function newPromptId(db: DocumentDatabase): string {
  return db.newDocId(PROMPTS)
}

async function isStoredBy(db: DocumentDatabase, id: string, uid: string): Promise<boolean> {
  const snap = await db.getDoc(PROMPTS, id)
  return snap.exists && fieldsOf(snap.data()).userId === uid
}

/**
 * Shares a new prompt under `id` and raises the author's `promptCount`, both in one batch, so
 * a prompt is never stored without being counted. The embedded author is taken from the
 * author's `users` record (the reserved username, never a part of the e-mail address).
 *
 * Safe to call again with the same id: a prompt already stored there (an earlier attempt whose
 * answer was lost) counts as shared and nothing is written twice.
 */
export async function publishPrompt(
  db: DocumentDatabase,
  author: AuthUser,
  id: string,
  draft: PromptDraft,
  size: ImageSize | null = null,
): Promise<void> {
  const [stored, profile] = await Promise.all([isStoredBy(db, id, author.uid), readUser(db, author.uid)])
  if (stored) return shared(db)
  if (!profile) throw new DbError('not-found', 'The account has no users record')
  const batch = db.writeBatch().set(PROMPTS, id, {
    ...draftFields(draft),
    ...sizeFields(size),
    userId: author.uid,
    user: { displayName: profile.displayName, photoURL: profile.photoURL, username: profile.username },
    likes: 0,
    createdAt: serverTimestamp(),
  })
  try {
    await countPrompt(batch, author.uid, 1, id).commit()
    shared(db)
  } catch (failure) {
    // The batch may have landed with its answer lost on the way back.
    if (await isStoredBy(db, id, author.uid).catch(() => false)) return shared(db)
    throw failure
  }
}

/** Shared: the feeds are read again at their next visit, with the new prompt in them. */
function shared(db: DocumentDatabase): void {
  promptCache(db).lists.clear()
}

/** An edit: exactly the six draft fields, plus the size of a newly picked image. */
export async function updatePrompt(
  db: DocumentDatabase,
  id: string,
  draft: PromptDraft,
  size: ImageSize | null = null,
): Promise<void> {
  await db.updateDoc(PROMPTS, id, { ...draftFields(draft), ...sizeFields(size) })
  const cache = promptCache(db)
  // A tool change may move it in or out of a filtered list.
  cache.lists.clear()
  const held = cache.docs.get(id)
  const { url: _url, ...fields } = draft
  if (held)
    cache.remember(
      [{ ...held, ...fields, ...(sizeFields(size) as Partial<PromptItem>) }],
      cache.viewer ? ({ uid: cache.viewer } as AuthUser) : null,
    )
}

/** Deletes the author's own prompt and lowers their `promptCount`, both in one batch. */
export async function deletePrompt(db: DocumentDatabase, author: AuthUser, id: string): Promise<void> {
  await countPrompt(db.writeBatch().delete(PROMPTS, id), author.uid, -1, id).commit()
  const cache = promptCache(db)
  cache.lists.clear()
  cache.docs.delete(id)
}
