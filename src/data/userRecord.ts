// The hook a screen reads one account's `users` record with (the trending feed, for the
// Follow buttons). Kept apart from `users.ts`, so the first screen does not carry it.
import { useEffect, useState } from 'react'
import { useBackend } from './backend'
import { readUser, type UserProfile } from './users'

export interface UserState {
  /** The record; null while loading, when missing, or after a failed read. */
  profile: UserProfile | null
  loading: boolean
}

/**
 * The record of `uid`, read once per uid; a failure is logged with `errorLabel` and leaves
 * no record. The state remembers whose it is, so a change of account never shows the old one.
 */
export function useUser(uid: string | null, errorLabel = 'Error fetching user data:'): UserState {
  const { db } = useBackend()
  const [state, setState] = useState<{ uid: string; profile: UserProfile | null } | null>(null)
  useEffect(() => {
    if (!uid) return
    let live = true
    readUser(db, uid)
      .catch((e) => {
        console.error(errorLabel, e)
        return null
      })
      .then((profile) => {
        if (live) setState({ uid, profile })
      })
    return () => {
      live = false
    }
  }, [db, uid, errorLabel])
  if (!uid) return { profile: null, loading: false }
  return state?.uid === uid ? { profile: state.profile, loading: false } : { profile: null, loading: true }
}
