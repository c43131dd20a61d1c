// One prompt of the home feed's masonry. The image is a button that opens the prompt; the
// menu, heart and bookmark sit over it as siblings, so their taps never open it.
import { Bookmark, EllipsisVertical, Flag, Heart, ImageOff, Lock, Star, VolumeX } from 'lucide-react'
import { memo, useState } from 'react'
import type { Timestamp } from '../../data/db'
import { mediaUrl } from '../../data/media'
import { muteLabel } from '../../data/moderation'
import { clampImageRatio, type PromptItem } from '../../data/prompts'
import { toolBadge } from '../../ui/display'
import {
  FALLBACK_RATIO,
  type ImageRatio,
  imageSrcSet,
  knownRatio,
  TILE_SIZES,
  tileBoxHeight,
} from './imageBox'
import styles from './PromptTile.module.css'

const DAY_MS = 1440 * 60 * 1000

// The sizes learnt from loaded images whose record and address tell none, so a tile the
// windowed grid shows again starts at its image's size instead of growing into it.
const learntRatios = new Map<string, ImageRatio>()
const LEARNT_RATIOS = 2000

/** Added less than 24 hours before `now`. */
export function isNewPrompt(createdAt: Timestamp | null, now: number = Date.now()): boolean {
  return createdAt !== null && now - createdAt.toMillis() < DAY_MS
}

export interface PromptTileProps {
  item: PromptItem
  /** Load the image at once and at high priority (the first entries of the feed). */
  eager: boolean
  /** The announcement popup covers the feed: an eager image is asked for at low priority. */
  covered?: boolean
  /** The grid's column width in px, once measured; it sizes the tile while it is off screen. */
  columnWidth: number
  menuOpen: boolean
  onOpen(item: PromptItem): void
  onToggleMenu(id: string): void
  onReport(item: PromptItem): void
  /** Given only where the viewer may mute this tile's author (signed in, someone else's prompt). */
  onMute?(item: PromptItem): void
  onLike(item: PromptItem): void
  onSave(item: PromptItem): void
}

export const PromptTile = memo(function PromptTile({
  item,
  eager,
  covered = false,
  columnWidth,
  menuOpen,
  onOpen,
  onToggleMenu,
  onReport,
  onMute,
  onLike,
  onSave,
}: PromptTileProps) {
  const { imageUrl, title } = item
  const [broken, setBroken] = useState<string | null>(null)
  const [loaded, setLoaded] = useState<string | null>(null)
  // The loaded image's own size, for a prompt whose record and address tell none.
  const [natural, setNatural] = useState<{ url: string; ratio: ImageRatio } | null>(null)
  const badge = isNewPrompt(item.createdAt) ? null : toolBadge('HomeFeed', item.tool)
  const known = knownRatio(item)
  const ratio =
    known ?? (natural?.url === imageUrl ? natural.ratio : (learntRatios.get(imageUrl) ?? FALLBACK_RATIO))
  const src = mediaUrl(imageUrl)
  const srcSet = imageSrcSet(src)
  // The tile is laid out at this size (its image box's own, to the hundredth of a pixel), on
  // screen and off, so the balanced columns never move when tiles come into view.
  const placeholderHeight = tileBoxHeight(ratio, columnWidth)
  const liked = item._liked
  const saved = item._saved

  return (
    <article
      className={`${styles.tile} ${columnWidth > 0 ? styles.skipOffscreen : ''}`}
      style={
        columnWidth > 0
          ? { containIntrinsicSize: `auto ${columnWidth}px auto ${placeholderHeight}px` }
          : undefined
      }
      data-testid="prompt-tile"
    >
      <button
        type="button"
        className={`${styles.image} ${loaded === imageUrl ? styles.loaded : ''}`}
        style={{ aspectRatio: `${ratio.width} / ${ratio.height}` }}
        aria-label={title ? `Open ${title}` : 'Open prompt'}
        onClick={() => onOpen(item)}
      >
        {imageUrl && broken !== imageUrl ? (
          <img
            srcSet={srcSet ?? undefined}
            sizes={srcSet ? TILE_SIZES : undefined}
            src={src}
            alt={title || 'prompt'}
            loading={eager ? 'eager' : 'lazy'}
            fetchPriority={eager ? (covered ? 'low' : 'high') : 'auto'}
            decoding="async"
            onLoad={(e) => {
              setLoaded(imageUrl)
              const { naturalWidth: width, naturalHeight: height } = e.currentTarget
              if (known || width === 0 || height === 0) return
              const learnt = clampImageRatio({ width, height })
              if (learntRatios.size >= LEARNT_RATIOS)
                learntRatios.delete(learntRatios.keys().next().value as string)
              learntRatios.set(imageUrl, learnt)
              setNatural({ url: imageUrl, ratio: learnt })
            }}
            onError={() => setBroken(imageUrl)}
          />
        ) : (
          <span className={styles.broken} role="img" aria-label={title || 'prompt'}>
            <ImageOff size={26} aria-hidden />
          </span>
        )}
        <span className={styles.shade} aria-hidden />
      </button>

      {badge ? (
        <span className={styles.badge} style={{ background: badge.background }} data-testid="tile-badge">
          {badge.label}
        </span>
      ) : (
        <span className={`${styles.badge} ${styles.newBadge}`} data-testid="tile-badge">
          <Star size={10} fill="currentColor" aria-hidden />
          NEW
        </span>
      )}

      <div className={styles.topRight}>
        {item.isPremium && (
          <span className={styles.lock} title="Premium" role="img" aria-label="Premium">
            <Lock size={12} strokeWidth={2.5} aria-hidden />
          </span>
        )}
        <button
          type="button"
          className={styles.iconButton}
          aria-label="More"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={(e) => {
            // The feed closes menus on any tap; this one toggles instead.
            e.stopPropagation()
            onToggleMenu(item.id)
          }}
        >
          <EllipsisVertical size={16} aria-hidden />
        </button>
        {menuOpen && (
          <div className={styles.menu} role="menu">
            <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onReport(item)}>
              <Flag size={14} aria-hidden />
              Report
            </button>
            {onMute && (
              <button type="button" role="menuitem" className={styles.menuItem} onClick={() => onMute(item)}>
                <VolumeX size={14} aria-hidden />
                {muteLabel(item)}
              </button>
            )}
          </div>
        )}
      </div>

      <div className={styles.bottomRight}>
        <button
          type="button"
          className={`${styles.iconButton} ${liked ? styles.liked : ''}`}
          aria-label="Like"
          aria-pressed={liked}
          onClick={() => onLike(item)}
        >
          <Heart size={16} fill={liked ? 'currentColor' : 'none'} aria-hidden />
        </button>
        <button
          type="button"
          className={`${styles.iconButton} ${saved ? styles.saved : ''}`}
          aria-label="Save"
          aria-pressed={saved}
          onClick={() => onSave(item)}
        >
          <Bookmark size={16} fill={saved ? 'currentColor' : 'none'} aria-hidden />
        </button>
      </div>
    </article>
  )
})
