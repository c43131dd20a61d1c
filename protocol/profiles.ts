// The public profile of an account: what anyone may see of its `users` record. Firebase keeps
// it as the `profiles/{uid}` projection, written by a Cloud Function on every `users` write
// (a `users` record is readable by its owner only there); the home server's readers project
// the `users` record they are served the same way. Never the e-mail, the push token, the
// platform, the saved prompts or the mute list.

export const PROFILES = 'profiles'

export interface PublicProfileRecord {
  displayName: string
  /** The handle, without "@"; "" when the record has none. */
  username: string
  photoURL: string | null
  promptCount: number
  followers: number
  following: number
  totalLikes: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0)
/** A follow list's length, or the number a record holds until its first follow. */
const listCount = (v: unknown): number => (Array.isArray(v) ? v.length : count(v))

/** The projection of a stored `users` record (any shape: an old or hand-edited one reads as empty fields). */
export function publicProfile(user: unknown): PublicProfileRecord {
  const d =
    user !== null && typeof user === 'object' && !Array.isArray(user) ? (user as Record<string, unknown>) : {}
  return {
    displayName: text(d.displayName),
    username: text(d.username),
    photoURL: typeof d.photoURL === 'string' ? d.photoURL : null,
    promptCount: count(d.promptCount),
    followers: listCount(d.followers),
    following: listCount(d.following),
    totalLikes: count(d.totalLikes),
  }
}

/** Whether two projections are the same, so a write that changes nothing public writes nothing. */
export function sameProfile(a: PublicProfileRecord, b: PublicProfileRecord): boolean {
  return (Object.keys(a) as (keyof PublicProfileRecord)[]).every((k) => a[k] === b[k])
}
