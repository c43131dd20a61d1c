// Another account's page, at `/u/<username>` (guests too) and `/profile/<uid>`: the profile's
// header read-only (picture or initials, name, @username, the counts) with Follow / Following
// and "Mute @name" for a signed-in reader, and their prompts newest first in the profile's
// grid, each opening the sheet. Nothing private: the page reads the public profile only. The
// reader's own account shows their own profile screen instead.
import { useCallback, useEffect, useMemo, useState } from 'react'
import { useParams } from 'react-router'
import { pacers } from '../../ads'
import { useAuthSession } from '../../app/session'
import { authorByUsername, readAuthor } from '../../data/authorCache'
import { useBackend } from '../../data/backend'
import { followListsReadable } from '../../data/followLists'
import { muteLabel } from '../../data/moderation'
import type { PublicProfile } from '../../data/profiles'
import { usePromptView, usePromptViews } from '../../data/promptCache'
import { readAuthorPrompts } from '../../data/promptReads'
import { type PromptItem, toPrompt } from '../../data/prompts'
import { followAuthor, followAuthorQuietly, likePromptProfile, type SocialContext } from '../../data/social'
import { useAppStore } from '../../data/store'
import { useUser } from '../../data/userRecord'
import { followsAuthor } from '../../data/users'
import { muteFromFeed } from '../browse/muteFromFeed'
import { PremiumPromptSheet } from '../prompt'
import { ProfileGrid } from './ProfileGrid'
import { ProfileHeaderCard } from './ProfileHeaderCard'
import { ProfileScreen } from './ProfileScreen'
import styles from './ProfileScreen.module.css'
import { authorHeaderOf, LOADING_HEADER } from './profileHeader'

function tickProfilePacer() {
  void pacers.profile.tick(useAppStore.getState().adConfig)
}

type Found = { state: 'loading' } | { state: 'missing' } | { state: 'found'; profile: PublicProfile }

/** `/u/:username`. */
export function AuthorPage() {
  const { username = '' } = useParams()
  return <Author lookup={{ username }} />
}

/** `/profile/:username`: an account's uid (or, as before, a name) names whose page it is. */
export function ProfileOrAuthor() {
  const { username = '' } = useParams()
  return <Author lookup={{ uid: username, username }} ownWhenMissing />
}

function Author({
  lookup,
  ownWhenMissing = false,
}: {
  lookup: { uid?: string; username: string }
  ownWhenMissing?: boolean
}) {
  const backend = useBackend()
  const { db } = backend
  const user = useAuthSession((s) => s.user)
  const [found, setFound] = useState<Found>({ state: 'loading' })

  useEffect(() => {
    let live = true
    setFound({ state: 'loading' })
    void (async () => {
      const byUid = lookup.uid ? await readAuthor(backend, lookup.uid) : null
      const uid = byUid ? lookup.uid : await authorByUsername(db, lookup.username)
      const profile = byUid ?? (uid ? await readAuthor(backend, uid) : null)
      if (live) setFound(profile ? { state: 'found', profile } : { state: 'missing' })
    })().catch((e) => {
      console.error('Error fetching user data:', e)
      if (live) setFound({ state: 'missing' })
    })
    return () => {
      live = false
    }
  }, [backend, db, lookup.uid, lookup.username])

  const own = user && found.state === 'found' && found.profile.uid === user.uid
  if (own || (ownWhenMissing && found.state === 'missing')) return <ProfileScreen />
  if (found.state === 'missing')
    return (
      <section aria-label="Profile" className={styles.screen}>
        <p className={styles.note}>This account is not available</p>
      </section>
    )
  return <AuthorView profile={found.state === 'found' ? found.profile : null} />
}

function AuthorView({ profile }: { profile: PublicProfile | null }) {
  const backend = useBackend()
  const { db } = backend
  const user = useAuthSession((s) => s.user)
  const showToast = useAppStore((s) => s.showToast)
  const reader = useUser(user?.uid ?? null)
  const authorUid = profile?.uid ?? null
  const [prompts, setPrompts] = useState<PromptItem[]>([])
  const [loading, setLoading] = useState(true)
  const [shown, setShown] = useState<PromptItem | null>(null)

  useEffect(() => {
    if (!authorUid) return
    let live = true
    setLoading(true)
    readAuthorPrompts(db, authorUid, useAuthSession.getState().user)
      .then(
        (items) => live && setPrompts(items),
        () => live && showToast('Failed to load prompts!'),
      )
      .finally(() => live && setLoading(false))
    return () => {
      live = false
    }
  }, [db, authorUid, showToast])

  // The author as a prompt of theirs stands for them in the follow and mute toggles: their
  // newest one once read, so that a follow's notification names a real prompt of theirs as the
  // rules ask; before that (or with none) a stand-in, whose follow notifies nobody.
  const newest = prompts[0] ?? null
  const stand = useMemo<PromptItem | null>(() => {
    if (!profile) return null
    const base =
      newest ??
      toPrompt(`author-${profile.uid}`, {
        userId: profile.uid,
        user: { displayName: profile.displayName, photoURL: profile.photoURL, username: profile.username },
      })
    return {
      ...base,
      _liked: false,
      _saved: false,
      _followed: followsAuthor(reader.profile?.following, profile.uid),
    }
  }, [profile, newest, reader.profile])
  const author = usePromptView(db, stand)
  // A prompt's own author snapshot may lack the handle: the page names the author by the profile.
  const named = (item: PromptItem): PromptItem =>
    profile
      ? {
          ...item,
          user: { displayName: profile.displayName, photoURL: profile.photoURL, username: profile.username },
        }
      : item
  const items = usePromptViews(db, prompts)

  const social = useMemo<SocialContext>(
    () => ({ db, user, showToast, tick: tickProfilePacer }),
    [db, user, showToast],
  )
  const openPrompt = useCallback((item: PromptItem) => {
    tickProfilePacer()
    setShown(item)
  }, [])
  const openShown = usePromptView(db, shown)

  const header = profile ? authorHeaderOf(profile) : LOADING_HEADER
  // Where another account's lists are not readable (Firebase), its counts stay counts.
  const lists = profile && followListsReadable(backend, profile.uid, user?.uid ?? null) ? profile.uid : null
  return (
    <section aria-label="Profile" className={styles.screen}>
      <ProfileHeaderCard header={header} listsOf={lists}>
        {author && (
          <div className={styles.editButtons}>
            <button
              type="button"
              className={author._followed ? styles.secondary : styles.primary}
              aria-pressed={author._followed}
              onClick={() => void (newest ? followAuthor : followAuthorQuietly)(social, author)}
            >
              {author._followed ? 'Following' : 'Follow'}
            </button>
            {user && (
              <button
                type="button"
                className={styles.secondary}
                onClick={() => muteFromFeed(db, user.uid, named(author), showToast)}
              >
                {muteLabel(named(author))}
              </button>
            )}
          </div>
        )}
      </ProfileHeaderCard>
      <h2 className={styles.heading}>Prompts by {header.name}</h2>
      {loading ? (
        <p className={styles.note}>Loading...</p>
      ) : items.length === 0 ? (
        <p className={styles.note}>No prompts yet.</p>
      ) : (
        <ProfileGrid
          items={items}
          uid={user?.uid ?? null}
          owner={authorUid ?? ''}
          open={openPrompt}
          like={(item) => void likePromptProfile(social, item)}
        />
      )}
      {openShown && <PremiumPromptSheet item={openShown} close={() => setShown(null)} />}
    </section>
  )
}
