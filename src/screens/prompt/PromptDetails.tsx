// The part both detail sheets share, top to bottom: the header row with its badges, the
// title, the sample image (a tap opens the full-screen preview), the prompt text block (given
// by the sheet, which may lock it), the parameter grid and the tag chips.
import { Eye } from 'lucide-react'
import type { ReactNode } from 'react'
import { mediaUrl } from '../../data/media'
import styles from './PromptDetails.module.css'
import type { SheetPrompt } from './sheetPrompt'

export interface PromptDetailsProps {
  view: SheetPrompt
  /** Badges on the left of the header row. */
  badges: ReactNode
  /** The prompt text block. */
  text: ReactNode
  openPreview(): void
}

export function PromptDetails({ view, badges, text, openPreview }: PromptDetailsProps) {
  const params = Object.entries(view.params)
  return (
    <>
      <div className={styles.header}>
        <div className={styles.badges}>{badges}</div>
        <div className={styles.detailsLabel}>
          <Eye size={16} aria-hidden="true" />
          <span>Prompt Details</span>
        </div>
      </div>
      {view.title && <h2 className={styles.title}>{view.title}</h2>}
      {view.imageUrl && (
        <button
          type="button"
          className={styles.imageButton}
          onClick={openPreview}
          aria-label="Open full-screen preview"
        >
          <img
            className={styles.image}
            src={mediaUrl(view.imageUrl)}
            alt="AI Generated Preview"
            loading="eager"
            fetchPriority="high"
          />
        </button>
      )}
      {text}
      {params.length > 0 && (
        <dl className={styles.params}>
          {params.map(([name, value]) => (
            <div key={name} className={styles.param}>
              <dt className={styles.paramName}>{name}</dt>
              <dd className={styles.paramValue}>{value}</dd>
            </div>
          ))}
        </dl>
      )}
      {view.tags.length > 0 && (
        <ul className={styles.tags} aria-label="Tags">
          {view.tags.map((tag, i) => (
            // Tags may repeat, so the position is part of the key.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
            <li key={`${i}-${tag}`} className={styles.tag}>
              #{tag}
            </li>
          ))}
        </ul>
      )}
    </>
  )
}

export function ToolBadgePill({ background, label }: { background: string; label: string }) {
  if (!label) return null
  return (
    <span className={styles.badge} style={{ background }}>
      {label}
    </span>
  )
}
