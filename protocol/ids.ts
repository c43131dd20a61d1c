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
