// `SavedPrompts` (`/saved`): the prompts the signed-in user saved, newest first, as a grid of
// two columns. A tile's dots open its menu ("Copy Link"), its bookmark removes it from the
// saved list at once, and a tap opens `SavedPromptSheet` unless a menu was open (that tap only
// closes the menu). Read once per visit and again when the account changes.
import { Bookmark, EllipsisVertical, Link, Lock } from 'lucide-react'
import { useEffect, useMemo, useState } from 'react'
import { useAuthSession } from '../../app/session'
import { useBackend } from '../../data/backend'
import { mediaUrl } from '../../data/media'
import { usePromptView, usePromptViews } from '../../data/promptCache'
import { readSavedPrompts } from '../../data/promptReads'
import type { PromptItem } from '../../data/prompts'
import { removeSaved, type SocialContext } from '../../data/social'
import { useAppStore } from '../../data/store'
import { Spinner } from '../../ui/Spinner'
import { SavedPromptSheet } from './SavedPromptSheet'
import styles from './SavedPrompts.module.css'
import { WindowedMasonry } from './WindowedMasonry'

const savedKey = (item: PromptItem) => item.id
const twoColumns = () => 2
/** A 4:5 picture and one line of caption (SavedPrompts.module.css). */
const savedTileHeight = (_item: PromptItem, columnWidth: number) => (columnWidth * 5) / 4 + 31

/** The address a prompt's link opens: this page's origin, then `/prompt/` and the id. */
export function promptLink(id: string): string {
  return `${window.location.origin}/prompt/${id}`
}

export function SavedPrompts() {
  const { db } = useBackend()
  const user = useAuthSession((s) => s.user)
  const showToast = useAppStore((s) => s.showToast)
  const adConfig = useAppStore((s) => s.adConfig)
  const [items, setItems] = useState<PromptItem[]>([])
  const [loading, setLoading] = useState(true)
  const [openMenu, setOpenMenu] = useState<string | null>(null)
  const [sheetPrompt, setSheetPrompt] = useState<PromptItem | null>(null)

  const uid = user?.uid ?? null
  // biome-ignore lint/correctness/useExhaustiveDependencies: the read follows the account's uid, not the user object
  useEffect(() => {
    let live = true
    setItems([])
    if (!user) {
      setLoading(false)
      return
    }
    setLoading(true)
    readSavedPrompts(db, user)
      .then(
        (saved) => {
          if (live) setItems(saved)
        },
        (e) => {
          console.error('Error fetching saved prompts:', e)
          if (live) showToast('Failed to load data!')
        },
      )
      .finally(() => {
        if (live) setLoading(false)
      })
    return () => {
      live = false
    }
  }, [db, uid, showToast])

  const social = useMemo<SocialContext>(() => ({ db, user, setItems, showToast }), [db, user, showToast])

  // Each prompt as the cache holds it now, taps on other screens included.
  const shown = usePromptViews(db, items)
  const sheetShown = usePromptView(db, sheetPrompt)

  if (!user) return <p className={styles.login}>Please login to view saved prompts!</p>

  const copyLink = (item: PromptItem) => {
    setOpenMenu(null)
    // Not waited for; a refused write is ignored and the toast shows all the same.
    navigator.clipboard?.writeText?.(promptLink(item.id))?.catch(() => {})
    showToast('Link copied')
  }

  const openTile = (item: PromptItem) => {
    if (openMenu !== null) {
      setOpenMenu(null)
      return
    }
    setSheetPrompt(item)
  }

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a tap anywhere closes the open menu; the dots button toggles it by keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere closes the open tile menu
    <div className={styles.screen} onClick={() => setOpenMenu(null)}>
      <h1 className={styles.heading}>My Saved Prompts</h1>
      {loading ? (
        <div className={styles.loading}>
          <Spinner size={28} />
        </div>
      ) : shown.length === 0 ? (
        <div className={styles.empty}>
          <Bookmark size={44} aria-hidden="true" />
          <p>You haven't saved any prompts yet</p>
        </div>
      ) : (
        <WindowedMasonry
          items={shown}
          itemKey={savedKey}
          estimateHeight={savedTileHeight}
          columnsFor={twoColumns}
          gap={10}
          rowGap={10}
          memoryKey={JSON.stringify(['saved', uid])}
          className={styles.grid}
          renderItem={(item) => (
            <SavedTile
              item={item}
              menuOpen={openMenu === item.id}
              onOpen={() => openTile(item)}
              onToggleMenu={() => setOpenMenu((open) => (open === item.id ? null : item.id))}
              onCopyLink={() => copyLink(item)}
              onRemove={() => void removeSaved(social, item)}
            />
          )}
        />
      )}
      {sheetShown && (
        <SavedPromptSheet
          key={sheetShown.id}
          item={sheetShown}
          adConfig={adConfig}
          close={() => setSheetPrompt(null)}
        />
      )}
    </div>
  )
}

interface SavedTileProps {
  item: PromptItem
  menuOpen: boolean
  onOpen(): void
  onToggleMenu(): void
  onCopyLink(): void
  onRemove(): void
}

function SavedTile({ item, menuOpen, onOpen, onToggleMenu, onCopyLink, onRemove }: SavedTileProps) {
  const caption = item.title || item.prompt
  return (
    <article className={styles.tile} data-testid="saved-tile">
      <button
        type="button"
        className={styles.tileOpen}
        aria-label={`Open ${caption || 'prompt'}`}
        onClick={(e) => {
          e.stopPropagation()
          onOpen()
        }}
      >
        <img
          src={item.imageUrl ? mediaUrl(item.imageUrl) : undefined}
          alt={item.title || 'AI Image'}
          loading="lazy"
        />
      </button>
      <div className={styles.tileTop}>
        <span className={styles.toolChip}>{item.tool || 'AI Tool'}</span>
        {item.isPremium && (
          <span className={styles.lockDot} role="img" aria-label="Premium">
            <Lock size={10} aria-hidden="true" />
          </span>
        )}
      </div>
      <button
        type="button"
        className={styles.dots}
        aria-label="Prompt menu"
        aria-expanded={menuOpen}
        onClick={(e) => {
          e.stopPropagation()
          onToggleMenu()
        }}
      >
        <EllipsisVertical size={16} aria-hidden="true" />
      </button>
      {menuOpen && (
        // biome-ignore lint/a11y/useKeyWithClickEvents: only stops taps inside the menu from reaching the screen
        <div className={styles.menu} role="menu" onClick={(e) => e.stopPropagation()}>
          <button type="button" role="menuitem" onClick={onCopyLink}>
            <Link size={14} aria-hidden="true" />
            Copy Link
          </button>
        </div>
      )}
      <button
        type="button"
        className={styles.remove}
        aria-label="Remove from saved"
        onClick={(e) => {
          e.stopPropagation()
          onRemove()
        }}
      >
        <Bookmark size={16} fill="currentColor" aria-hidden="true" />
      </button>
      <p className={`${styles.caption} ${item.isPremium ? styles.captionPremium : ''}`}>{caption}</p>
    </article>
  )
}
