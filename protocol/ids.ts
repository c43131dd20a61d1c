// Generated document ids, made the same way by the server, the in-memory backend and the
// home adapter (which names the id of a new document in a write batch).
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A new document id: 20 characters of [A-Za-z0-9], uniformly random. */
export function newDocumentId(): string {
  const out: string[] = []
  const bytes = new Uint8Array(40)
  while (out.length < 20) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) {
      // 248 = 4 × 62: dropping the top bytes keeps every character equally likely.
      if (b < 248 && out.length < 20) out.push(ALPHABET[b % 62])
    }
  }
  return out.join('')
}

/** The longest document id a record may name in a field (a prompt id in a report, …). */
export const MAX_NAMED_ID = 128

/**
 * A document id a record may name in a field: 1 to 128 characters, no "/", and none of the ids
 * Firestore reserves ("." and "..", or one starting and ending with two underscores), so
 * reading the document it names can never fail on the id itself.
 */
export function isNamedId(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v !== '' &&
    v.length <= MAX_NAMED_ID &&
    !v.includes('/') &&
    v !== '.' &&
    v !== '..' &&
    !/^__.*__$/.test(v)
  )
}
