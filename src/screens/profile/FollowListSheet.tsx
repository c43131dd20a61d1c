// The accounts behind a profile's Followers or Following count: picture or initial, name and
// @username, each opening its author page (the sheet closes as it opens).
import { useEffect, useState } from 'react'
import { useNavigate } from 'react-router'
import { authorPath } from '../../app/authorPath'
import { readAuthor } from '../../data/authorCache'
import { useBackend } from '../../data/backend'
import { type FollowListName, readFollowList } from '../../data/followLists'
import type { PublicProfile } from '../../data/profiles'
import { PersonButton } from '../../ui/PersonButton'
import { Sheet } from '../../ui/Sheet'
import { Spinner } from '../../ui/Spinner'
import styles from './FollowListSheet.module.css'

/**
 * Both the number of profiles read in one go and the step by which "Load more" raises the target.
 */
const PAGE = 30

const TITLES: Record<FollowListName, string> = { followers: 'Followers', following: 'Following' }
const EMPTY: Record<FollowListName, string> = {
  followers: 'No followers yet',
  following: 'Not following anyone yet',
}

export function FollowListSheet({
  uid,
  which,
  close,
}: {
  uid: string
  which: FollowListName
  close(): void
}) {
  const backend = useBackend()
  const navigate = useNavigate()
  // Null until the list has been read, which keeps "not known yet" apart from an empty list: the
  // first shows the spinner, the second the empty note.
  const [uids, setUids] = useState<string[] | null>(null)
  const [shown, setShown] = useState<PublicProfile[]>([])
  // How many uids have been looked up, including those that gave no profile. The next page starts
  // here and not at `shown.length`, which falls behind as soon as one account is left out.
  const [read, setRead] = useState(0)
  const [failed, setFailed] = useState(false)

  useEffect(() => {
    let live = true
    readFollowList(backend, uid, which).then(
      (list) => live && setUids(list),
      (e) => {
        console.error('Error fetching the follow list:', e)
        if (live) setFailed(true)
      },
    )
    return () => {
      live = false
    }
  }, [backend, uid, which])

  // Profiles are read a page at a time until `target` accounts are read ("Load more" moves it
  // on); an account without a profile is left out.
  const [target, setTarget] = useState(PAGE)
  // Each finished page raises `read`, which runs this again until the target or the end of the
  // list is reached. With 70 uids, the first pass reads 0 to 29 and stops at 30. "Load more" sets
  // the target to 60 and then 90, and the last slice holds the remaining 10.
  useEffect(() => {
    if (!uids || read >= Math.min(uids.length, target)) return
    let live = true
    const page = uids.slice(read, read + PAGE)
    // A failed read counts as a missing profile, so one bad account does not lose the whole page.
    // `Promise.all` keeps the order of the uids, whichever read ends first.
    Promise.all(page.map((u) => readAuthor(backend, u).catch(() => null))).then((profiles) => {
      if (!live) return
      setShown((s) => [...s, ...profiles.filter((p): p is PublicProfile => p !== null)])
      setRead(read + page.length)
    })
    return () => {
      live = false
    }
  }, [backend, uids, read, target])

  const open = (p: PublicProfile) => {
    close()
    navigate(authorPath(p.uid, p.username))
  }

  // A failure ends the spinner even though `uids` is still null. An empty list is not loading
  // either, since 0 < 0 is false.
  const loading = !failed && (uids === null || read < Math.min(uids.length, target))
  return (
    <Sheet label={TITLES[which]} onDismiss={close}>
      <div className={styles.bar}>
        <h2 className={styles.title}>{TITLES[which]}</h2>
        <button type="button" className={styles.close} onClick={close}>
          Close
        </button>
      </div>
      {failed ? (
        <p className={styles.note}>Failed to load the list</p>
      ) : uids?.length === 0 ? (
        <p className={styles.note}>{EMPTY[which]}</p>
      ) : (
        <ul className={styles.list}>
          {shown.map((p) => (
            <li key={p.uid} className={styles.row}>
              <PersonButton
                person={p}
                name={p.displayName || 'No Name'}
                label={`Open the page of ${p.displayName || `@${p.username}`}`}
                size={40}
                onClick={() => open(p)}
              />
            </li>
          ))}
        </ul>
      )}
      {loading ? (
        <div className={styles.note}>
          <Spinner size={22} label="Loading" />
        </div>
      ) : (
        uids &&
        read < uids.length && (
          <button type="button" className={styles.more} onClick={() => setTarget(read + PAGE)}>
            Load more
          </button>
        )
      )}
    </Sheet>
  )
}
