// `ProfileScreen`: the signed-in user's own profile at `/profile` and `/profile/:username`
// (the name in the path is not read). The record and the own prompts are read on open and
// again when the account changes. A tap on a prompt opens its sheet here.
import { Camera, ChevronRight, Pencil, Settings } from 'lucide-react'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { useNavigate } from 'react-router'
import { pacers } from '../../ads'
import { useAuthSession } from '../../app/session'
import { changeProfilePhoto, editProfile } from '../../data/accounts'
import { useBackend } from '../../data/backend'
import { failureText } from '../../data/offline'
import { usePromptViews } from '../../data/promptCache'
import { type HiddenPrompt, readOwnHiddenPrompts, readOwnPrompts } from '../../data/promptReads'
import type { PromptItem } from '../../data/prompts'
import { deletePrompt } from '../../data/promptWrites'
import { likePromptProfile, type SocialContext } from '../../data/social'
import { useAppStore } from '../../data/store'
import { filterUsername } from '../../data/usernames'
import { readUser } from '../../data/users'
import { type ImageHostClient, imageHostClient } from '../../services/imageHost/ImageHostClient'
import { Spinner } from '../../ui/Spinner'
import { PromptSheet } from '../prompt'
import { ProfileGrid } from './ProfileGrid'
import { ProfileHeaderCard } from './ProfileHeaderCard'
import styles from './ProfileScreen.module.css'
import { headerOf, LOADING_HEADER, type ProfileHeader } from './profileHeader'

/**
 * Reads the ad config from the store at the moment of the tick instead of subscribing to it. That
 * keeps the function outside the component, so callbacks can use it without naming it as a
 * dependency. The result is not awaited: the user's action goes on at once.
 */
function tickProfilePacer() {
  void pacers.profile.tick(useAppStore.getState().adConfig)
}

/**
 * Nothing here watches the database, so after a successful write the handlers change `header` and
 * `prompts` by hand to match. A new action that writes must do the same, or the screen shows old
 * values until the next read.
 */
export function ProfileScreen({ imageHost = imageHostClient }: { imageHost?: ImageHostClient }) {
  const backend = useBackend()
  const { db } = backend
  const user = useAuthSession((s) => s.user)
  const showToast = useAppStore((s) => s.showToast)
  const navigate = useNavigate()
  const uid = user?.uid ?? null

  const [header, setHeader] = useState<ProfileHeader>(LOADING_HEADER)
  const [editing, setEditing] = useState(false)
  const [editName, setEditName] = useState('')
  const [editUsername, setEditUsername] = useState('')
  const [uploading, setUploading] = useState(false)
  // Holds the id of the prompt whose menu is open, so no two tiles can have theirs open together.
  const [openMenu, setOpenMenu] = useState<string | null>(null)
  const [prompts, setPrompts] = useState<PromptItem[]>([])
  const [hidden, setHidden] = useState<HiddenPrompt[]>([])
  const [promptsLoading, setPromptsLoading] = useState(true)
  const [shown, setShown] = useState<PromptItem | null>(null)
  const fileInput = useRef<HTMLInputElement>(null)

  // The reads follow the account, not each new object of the same account.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by uid on purpose
  useEffect(() => {
    if (!user) return
    // Belongs to this run of the effect alone. The cleanup turns it off when the account changes
    // or the screen closes, so a late answer for the earlier account cannot overwrite the new
    // one's data.
    let live = true
    setHeader(LOADING_HEADER)
    // Also hides the grid, because `prompts` still holds the earlier account's list until the new
    // read ends.
    setPromptsLoading(true)
    readUser(db, user.uid).then(
      (profile) => {
        // An account without a record keeps the loading header. A found record replaces the whole
        // header, photo and counts included.
        if (live && profile) setHeader(headerOf(profile))
      },
      (e) => console.error('Error fetching user data:', e),
    )
    // Emptied right away, since a failed read below is only logged and would otherwise leave the
    // earlier account's hidden prompts in place.
    setHidden([])
    // The hidden ones are a note beside the grid: without them the profile still works.
    readOwnHiddenPrompts(db, user).then(
      (items) => live && setHidden(items),
      (e) => console.error('Error fetching hidden prompts:', e),
    )
    readOwnPrompts(db, user)
      .then(
        (items) => {
          if (live) setPrompts(items)
        },
        () => {
          if (!live) return
          setPrompts([])
          showToast('Failed to load prompts!')
        },
      )
      .finally(() => {
        // Runs after success and failure alike, because the handler above has already dealt with
        // the error.
        if (live) setPromptsLoading(false)
      })
    return () => {
      live = false
    }
  }, [db, uid, showToast])

  // Each prompt as the cache holds it now (a like lands there once its write has).
  const shownPrompts = usePromptViews(db, prompts)

  // Passes the tick along so that a like counts for the pacer like the other actions here. Rebuilt
  // only when the database, the user or the toast function changes.
  const social = useMemo<SocialContext>(
    () => ({ db, user, showToast, tick: tickProfilePacer }),
    [db, user, showToast],
  )

  // Copies the header into separate drafts, so Cancel only has to close the form and the shown
  // name stays untouched.
  const startEditing = () => {
    setEditName(header.name)
    setEditUsername(header.username)
    setEditing(true)
  }

  // The form closes only after a save that went through. A taken name or an error leaves it open
  // with the drafts intact.
  const save = async () => {
    if (!user) return
    // Trimming serves this check only; the name is sent on as typed, so ' Ann ' keeps its spaces.
    if (editName.trim() === '' || editUsername.trim() === '') {
      showToast('Name and username cannot be empty')
      return
    }
    tickProfilePacer()
    try {
      const outcome = await editProfile(backend, user, { displayName: editName, username: editUsername })
      if (outcome.kind === 'taken') {
        showToast('This username is already taken.')
        return
      }
      // The username comes from the outcome, the name from the draft.
      setHeader((h) => ({ ...h, name: editName, username: outcome.username }))
      setEditing(false)
      showToast('Profile updated')
    } catch (e) {
      console.error('Profile save failed:', e)
      showToast(failureText('Failed to update profile!'))
    }
  }

  const pickPicture = async (file: File | undefined) => {
    // A cancelled file dialog gives no file, and a second pick during an upload is ignored.
    if (!user || !file || uploading) return
    setUploading(true)
    showToast('Uploading image...')
    try {
      const outcome = await imageHost.uploadImage(file)
      // Returning here still passes through `finally`, so the spinner stops.
      if (outcome.kind === 'rejected') return
      if (outcome.kind !== 'hosted') {
        showToast('Network error!')
        return
      }
      // Shown at once; if the record refuses it, the photo it holds is shown again.
      const stored = header.photo
      // Changes the photo alone and keeps whatever else the header holds by now, such as a count
      // lowered during the upload.
      setHeader((h) => ({ ...h, photo: outcome.url }))
      try {
        await changeProfilePhoto(backend, user, outcome.url)
      } catch (e) {
        // Goes back only if the new picture is still the one shown; a header replaced in the
        // meantime is left alone.
        setHeader((h) => (h.photo === outcome.url ? { ...h, photo: stored } : h))
        // Thrown on so that the outer handler reports it and the success message is skipped.
        throw e
      }
      showToast('Profile image updated!')
    } catch (e) {
      console.error('Profile image failed:', e)
      showToast('Network error!')
    } finally {
      setUploading(false)
    }
  }

  const remove = useCallback(
    async (item: PromptItem) => {
      if (!user) return
      // Ticks before the question, so a cancelled delete counts as well.
      tickProfilePacer()
      // A cancel returns before the last line of this function, so the menu stays open.
      if (!window.confirm('Are you sure you want to delete this prompt?')) return
      try {
        await deletePrompt(db, user, item.id)
        // Reached only once the delete has succeeded; a failed one leaves the tile and the count
        // as they were.
        setPrompts((items) => items.filter((p) => p.id !== item.id))
        setHeader((h) => ({ ...h, prompts: h.prompts - 1 }))
        showToast('Prompt deleted successfully')
      } catch (e) {
        console.error('Delete prompt failed:', e)
        showToast(failureText('Failed to delete prompt'))
      }
      // Runs after both success and failure.
      setOpenMenu(null)
    },
    [db, user, showToast],
  )

  const openPrompt = useCallback((item: PromptItem) => {
    tickProfilePacer()
    // The tile stops its click from reaching the section, whose handler would otherwise close the
    // menu, so it has to be closed here.
    setOpenMenu(null)
    setShown(item)
  }, [])

  const settingsRow = () => {
    tickProfilePacer()
    navigate('/settings')
  }

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: closing an open menu is a pointer nicety; Escape-free by design
    <section aria-label="Profile" className={styles.screen} onClick={() => setOpenMenu(null)}>
      <ProfileHeaderCard
        header={header}
        listsOf={uid}
        avatarExtra={
          <>
            <button
              type="button"
              className={styles.cameraBadge}
              aria-label="Change profile picture"
              onClick={() => !uploading && fileInput.current?.click()}
            >
              {uploading ? <Spinner size={14} /> : <Camera size={14} aria-hidden="true" />}
            </button>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              hidden
              data-testid="profile-picture-input"
              onChange={(e) => {
                // Taken before the reset on the next line, which empties the input's file list.
                const file = e.target.files?.[0]
                // Without the reset, picking the same file again would not fire a change event,
                // and a failed upload could not be retried with it.
                e.target.value = ''
                void pickPicture(file)
              }}
            />
          </>
        }
        identity={
          editing ? (
            <div className={styles.editForm}>
              <input
                className={styles.field}
                placeholder="Name"
                aria-label="Name"
                value={editName}
                onChange={(e) => setEditName(e.target.value)}
              />
              <input
                className={styles.field}
                placeholder="Username"
                aria-label="Username"
                value={editUsername}
                autoCapitalize="none"
                onChange={(e) => setEditUsername(filterUsername(e.target.value))}
              />
              <div className={styles.editButtons}>
                <button type="button" className={styles.secondary} onClick={() => setEditing(false)}>
                  Cancel
                </button>
                <button type="button" className={styles.primary} onClick={() => void save()}>
                  Save
                </button>
              </div>
            </div>
          ) : (
            <div className={styles.identity}>
              <h1 className={styles.name}>{header.name}</h1>
              <p className={styles.username}>@{header.username}</p>
              <button type="button" className={styles.secondary} onClick={startEditing}>
                <Pencil size={14} aria-hidden="true" /> Edit Profile
              </button>
            </div>
          )
        }
      >
        <button type="button" className={styles.settingsRow} onClick={settingsRow}>
          <Settings size={18} aria-hidden="true" />
          <span>Settings</span>
          <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
        </button>
      </ProfileHeaderCard>

      <h2 className={styles.heading}>My Prompts</h2>
      {promptsLoading ? (
        <p className={styles.note}>Loading...</p>
      ) : prompts.length === 0 && hidden.length === 0 ? (
        <p className={styles.note}>You haven't posted any prompts yet.</p>
      ) : (
        <ProfileGrid
          items={shownPrompts}
          uid={uid}
          owner={uid ?? ''}
          open={openPrompt}
          like={(item) => void likePromptProfile(social, item)}
          menu={{
            openId: openMenu,
            // With 'a' open, a tap on the dots of 'a' gives null and closes it, while a tap on
            // those of 'b' gives 'b' and moves the menu there.
            toggle: (id) => setOpenMenu((open) => (open === id ? null : id)),
            // The whole prompt goes along as navigation state, as the tile shows it now, and the
            // URL carries no id.
            edit: (item) => navigate('/upload', { state: { editPrompt: item } }),
            remove: (item) => void remove(item),
          }}
          hidden={hidden}
        />
      )}
      <PromptSheet item={shown} close={() => setShown(null)} />
    </section>
  )
}
