// One of the user's own prompts that moderation has hidden: the picture and text as on the
// grid, marked "Hidden" with the reason. It has no menu or like control: the prompt is out of
// every feed until an operator restores it, and writes to it would go nowhere.
import { EyeOff } from 'lucide-react'
import { mediaUrl } from '../../data/media'
import type { HiddenPrompt } from '../../data/promptReads'
import styles from './ProfileScreen.module.css'

export function HiddenTile({ item }: { item: HiddenPrompt }) {
  return (
    <div className={`${styles.tile} ${styles.hiddenTile}`} data-testid="hidden-tile">
      <div className={styles.tileImage}>
        <img src={mediaUrl(item.imageUrl)} alt="Prompt" loading="lazy" decoding="async" />
        <span className={styles.hiddenBadge}>
          <EyeOff size={12} aria-hidden="true" /> Hidden
        </span>
      </div>
      <p className={styles.tileText}>{item.prompt}</p>
      <p className={styles.hiddenReason}>
        {item.hidden.pendingReview ? 'Hidden pending review' : 'Hidden by moderation'}
        {item.hidden.reason && `: ${item.hidden.reason}`}
      </p>
    </div>
  )
}
