// `MutedAccounts`: the settings section listing the accounts the signed-in person has muted,
// each with its unmute button. Nothing shows while the list is empty.
import { useEffect, useState } from 'react'
import { useBackend } from '../../data/backend'
import { unmuteAuthor, useMutedUids } from '../../data/moderation'
import { type MutedAuthor, readMutedAuthors } from '../../data/mutedAuthors'
import { failureText } from '../../data/offline'
import { useAppStore } from '../../data/store'
import styles from './SettingsScreen.module.css'

/**
 * The fallback has no @ sign, so an account without a handle reads as "Unmuted author" in the
 * toast and "Unmute author" on its button.
 */
function handleOf(author: MutedAuthor): string {
  return author.username ? `@${author.username}` : 'author'
}

export function MutedAccounts({ uid }: { uid: string }) {
  const { db } = useBackend()
  const showToast = useAppStore((s) => s.showToast)
  // Drives both the reading of names and the filter below, so a change to the muted accounts
  // updates the section without a reload.
  const muted = useMutedUids(uid)
  const [authors, setAuthors] = useState<MutedAuthor[]>([])

  // Runs again whenever the muted set changes. The flag drops an answer for an earlier set that
  // arrives late, and a failed read is only logged, leaving the names already held.
  useEffect(() => {
    let live = true
    readMutedAuthors(db, muted).then(
      (named) => live && setAuthors(named),
      (e) => console.error('Error loading muted account names:', e),
    )
    return () => {
      live = false
    }
  }, [db, muted])

  // An unmuted row leaves at once, before the names are read again.
  const shown = authors.filter((a) => muted.has(a.uid))
  // Also covers the time before the names are read. It stands after the hooks because React needs
  // the same hooks to run on each render.
  if (shown.length === 0) return null

  // Does not touch `authors`: the row goes once `muted` no longer holds the uid.
  const unmute = (author: MutedAuthor) => {
    unmuteAuthor(db, uid, author.uid).then(
      () => showToast(`Unmuted ${handleOf(author)}`),
      (e) => {
        console.error('Unmute failed:', e)
        showToast(failureText('Failed to unmute'))
      },
    )
  }

  return (
    <div className={styles.section}>
      <h2 className={styles.sectionTitle}>MUTED ACCOUNTS</h2>
      <ul className={`${styles.card} ${styles.mutedList}`}>
        {shown.map((author) => (
          <li key={author.uid} className={styles.mutedRow}>
            <span className={styles.labels}>
              <span className={styles.label}>{author.displayName || handleOf(author)}</span>
              {author.username && <span className={styles.sub}>@{author.username}</span>}
            </span>
            <button
              type="button"
              className={styles.unmute}
              aria-label={`Unmute ${handleOf(author)}`}
              onClick={() => unmute(author)}
            >
              Unmute
            </button>
          </li>
        ))}
      </ul>
    </div>
  )
}
