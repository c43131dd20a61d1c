// Authors' public profiles, read once and shared: the trending cards, the author page and any
// screen that names an author ask here, so the same author read a moment ago is not read again
// (kept for a minute per backend's database; a failed read or a missing profile is forgotten
// at once).
import { useEffect, useState } from 'react'
import { type Backend, useBackend } from './backend'
import type { DocumentDatabase } from './db'
import { type PublicProfile, readPublicProfile } from './profiles'
import { holderOf } from './usernames'

export const AUTHOR_KEPT_MS = 60_000

type Held = { at: number; profile: Promise<PublicProfile | null> }
const caches = new WeakMap<DocumentDatabase, Map<string, Held>>()

function cacheOf(db: DocumentDatabase): Map<string, Held> {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  return cache
}

/** The author's public profile, or null when there is none. */
export function readAuthor(
  backend: Pick<Backend, 'db' | 'usersReadable'>,
  uid: string,
): Promise<PublicProfile | null> {
  const cache = cacheOf(backend.db)
  const held = cache.get(uid)
  if (held && Date.now() - held.at <= AUTHOR_KEPT_MS) return held.profile
  const profile = readPublicProfile(backend, uid)
  cache.set(uid, { at: Date.now(), profile })
  // A failed read, and a missing profile (on Firebase it is written a moment after the
  // account), are not kept: the next screen asks again.
  const forget = () => {
    if (cache.get(uid)?.profile === profile) cache.delete(uid)
  }
  profile.then((p) => p === null && forget(), forget)
  return profile
}

/** The account that holds `username` (any case), or null. */
export function authorByUsername(db: DocumentDatabase, username: string): Promise<string | null> {
  return holderOf(db, username.toLowerCase())
}

/** The author's public profile once read; null before, without an author, or when there is none. */
export function useAuthor(uid: string | null | undefined): PublicProfile | null {
  const backend = useBackend()
  const [held, setHeld] = useState<PublicProfile | null>(null)
  useEffect(() => {
    if (!uid) return
    let live = true
    readAuthor(backend, uid).then(
      (profile) => live && setHeld(profile),
      () => {},
    )
    return () => {
      live = false
    }
  }, [backend, uid])
  return held?.uid === uid ? held : null
}
