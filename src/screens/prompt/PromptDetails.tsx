// The part both detail sheets share, top to bottom: the header row with its badges, the
// title, the sample image (a tap opens the full-screen preview), the prompt text block (given
// by the sheet, which may lock it), the negative prompt with its own copy, the parameter grid
// and the tag chips.
import { Check, Copy, Eye } from 'lucide-react'
import type { ReactNode } from 'react'
import { mediaUrl } from '../../data/media'
import styles from './PromptDetails.module.css'
import type { SheetPrompt } from './sheetPrompt'
import { useCopyFeedback } from './useCopyFeedback'

export interface PromptDetailsProps {
  view: SheetPrompt
  /** Badges on the left of the header row. */
  badges: ReactNode
  /** The prompt text block. */
  text: ReactNode
  /** False while the sheet keeps the prompt locked: the negative prompt waits with it. */
  negativeShown?: boolean
  /**
   * False draws the header, title, picture and text only (a sheet's first frame); the negative
   * prompt, the parameters and the tags come with true.
   */
  restShown?: boolean
  openPreview(): void
}

export function PromptDetails({
  view,
  badges,
  text,
  negativeShown = true,
  restShown = true,
  openPreview,
}: PromptDetailsProps) {
  const { negative, ...rest } = view.params
  const params = Object.entries(rest)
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
      {restShown && negative && negativeShown && <NegativePrompt text={negative} />}
      {restShown && params.length > 0 && (
        <dl className={styles.params}>
          {params.map(([name, value]) => (
            <div key={name} className={styles.param}>
              <dt className={styles.paramName}>{name}</dt>
              <dd className={styles.paramValue}>{value}</dd>
            </div>
          ))}
        </dl>
      )}
      {restShown && view.tags.length > 0 && (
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

function NegativePrompt({ text }: { text: string }) {
  const { copied, copy } = useCopyFeedback()
  return (
    <section className={styles.negative} aria-labelledby="negative-prompt-label">
      <div className={styles.negativeHead}>
        <h3 id="negative-prompt-label" className={styles.negativeLabel}>
          Negative prompt
        </h3>
        <button
          type="button"
          className={styles.negativeCopy}
          onClick={() => copy(text)}
          aria-label="Copy negative prompt"
        >
          {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
          {copied ? 'Copied!' : 'Copy'}
        </button>
      </div>
      <p className={`${styles.promptText} ${styles.negativeText}`}>{text}</p>
    </section>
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
