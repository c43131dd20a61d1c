// `TrendingCard`: one prompt as a full-height card of the trending feed. From back to front:
// a dark panel with a spinner until the image has loaded, the image blurred over the whole
// card, the image itself letterboxed, a shade, then the badges, the action column, the author
// and the prompt button. The images are only fetched once `load` is set (the feed sets it for
// the card in view and the next one); a card whose image fails keeps its spinner.
import { Bookmark, Flag, Heart, Lock, MessageCircle, VolumeX, WandSparkles } from 'lucide-react'
import { memo, useState } from 'react'
import { formatTimeAgo } from '../../data/ageText'
import { mediaUrl } from '../../data/media'
import { muteLabel } from '../../data/moderation'
import type { PromptItem } from '../../data/prompts'
import { Avatar } from '../../ui/Avatar'
import { toolBadge } from '../../ui/display'
import { Spinner } from '../../ui/Spinner'
import { ActionButton } from './ActionButton'
import styles from './TrendingCard.module.css'

export interface TrendingCardOps {
  like(item: PromptItem): void
  save(item: PromptItem): void
  follow(item: PromptItem): void
  comment(item: PromptItem): void
  report(item: PromptItem): void
  openPrompt(item: PromptItem): void
  mute(item: PromptItem): void
  /** The author's page. */
  openAuthor(item: PromptItem): void
}

export interface TrendingCardProps {
  item: PromptItem
  /** The card's position among the feed's entries, read by the feed's visibility watch. */
  index: number
  /** Fetch the images now. */
  load: boolean
  /** Draw the card; else only its empty box is laid out. */
  warm?: boolean
  /** Whether the reader may mute this card's author (signed in, someone else's prompt). */
  mutable?: boolean
  ops: TrendingCardOps
}

const PINK = '#f06292'
const VIOLET = '#7F77DD'
const WHITE = '#ffffff'
const RED = '#EF4444'

/** "@username • 3h ago"; the age only for a stored timestamp. */
export function authorLine(item: PromptItem, now: number = Date.now()): string {
  const handle = `@${item.user?.username || 'user'}`
  const age = item.createdAt ? formatTimeAgo(item.createdAt.toDate(), now) : ''
  return `${handle} • ${age}`
}

export const TrendingCard = memo(function TrendingCard({
  item,
  index,
  load,
  warm = false,
  mutable = false,
  ops,
}: TrendingCardProps) {
  const [loaded, setLoaded] = useState(false)
  const badge = toolBadge('TrendingCard', item.tool)
  const shown = loaded ? styles.shown : ''
  return (
    <article
      className={`${styles.card} ${warm ? styles.warm : ''}`}
      data-entry-index={index}
      data-testid="trending-card"
      data-prompt-id={item.id}
      aria-label={item.title || 'Prompt'}
    >
      {!loaded && (
        <div className={styles.panel}>
          <Spinner size={28} label="Loading image" />
        </div>
      )}
      {load && item.imageUrl && (
        <>
          <img
            className={`${styles.backdrop} ${shown}`}
            src={mediaUrl(item.imageUrl)}
            alt="Background Blur"
            loading="lazy"
            decoding="async"
          />
          <img
            className={`${styles.image} ${shown}`}
            src={mediaUrl(item.imageUrl)}
            alt="AI generated"
            loading="lazy"
            decoding="async"
            onLoad={() => setLoaded(true)}
          />
        </>
      )}
      <div className={styles.shade} aria-hidden="true" />

      <div className={styles.badges}>
        <span className={styles.badge} style={{ background: badge.background }}>
          {badge.label}
        </span>
        {item.isPremium && (
          <span className={`${styles.badge} ${styles.premium}`}>
            <Lock size={12} aria-hidden="true" />
            Premium
          </span>
        )}
      </div>

      <div className={styles.actions}>
        <ActionButton
          icon={Heart}
          count={item.likes}
          active={item._liked}
          color={PINK}
          label="Like"
          fillWhenActive
          toggle
          onTap={() => ops.like(item)}
        />
        <ActionButton
          icon={Bookmark}
          count={item.saves}
          active={item._saved}
          color={VIOLET}
          name="Save"
          fillWhenActive
          toggle
          onTap={() => ops.save(item)}
        />
        <ActionButton
          icon={MessageCircle}
          count={item.comments}
          active={false}
          color={WHITE}
          label="Comment"
          onTap={() => ops.comment(item)}
        />
        <ActionButton icon={Flag} active={false} color={RED} name="Report" onTap={() => ops.report(item)} />
      </div>

      <div className={styles.bottom}>
        <div className={styles.author}>
          <button
            type="button"
            className={styles.authorLink}
            aria-label={`Open the page of ${item.user?.displayName || 'the author'}`}
            onClick={() => ops.openAuthor(item)}
          >
            <Avatar user={item.user} size={40} />
            <div className={styles.names}>
              <span className={styles.name}>{item.user?.displayName || 'Unknown'}</span>
              <span className={styles.handle}>{authorLine(item)}</span>
            </div>
          </button>
          <button
            type="button"
            className={`${styles.follow} ${item._followed ? styles.following : ''}`}
            onClick={() => ops.follow(item)}
          >
            {item._followed ? 'Following' : 'Follow'}
          </button>
          {mutable && (
            <button
              type="button"
              className={styles.mute}
              aria-label={muteLabel(item)}
              title={muteLabel(item)}
              onClick={() => ops.mute(item)}
            >
              <VolumeX size={16} aria-hidden="true" />
            </button>
          )}
        </div>
        <button type="button" className={styles.promptButton} onClick={() => ops.openPrompt(item)}>
          <span className={styles.promptText}>{item.prompt}</span>
          <span className={styles.view}>
            <WandSparkles size={14} aria-hidden="true" />
            View Prompt
          </span>
        </button>
      </div>
    </article>
  )
})
