// `ActionButton`: one round button of the trending card's action column, with its caption (the
// count when there is one, else the label). It shrinks while pressed and springs back on release.
import type { LucideIcon } from 'lucide-react'
import { type CSSProperties, useState } from 'react'
import { formatCount } from '../../ui/display'
import styles from './ActionButton.module.css'

export interface ActionButtonProps {
  icon: LucideIcon
  /** Shown by `formatCount` under the button; absent: the label is shown instead. */
  count?: number | null
  active: boolean
  /** The tint of the active state, and of the icon then. */
  color: string
  onTap(): void
  /** The caption when there is no count, and the accessible name. */
  label?: string
  /** The accessible name of a button without a label, so no button goes unnamed. */
  name?: string
  /** Fills the icon while active (the heart and the bookmark). */
  fillWhenActive?: boolean
  /** A toggle reports its state (`aria-pressed`); the other buttons are plain actions. */
  toggle?: boolean
}

export function ActionButton({
  icon: Icon,
  count,
  active,
  color,
  onTap,
  label,
  name,
  fillWhenActive = false,
  toggle = false,
}: ActionButtonProps) {
  const [pressed, setPressed] = useState(false)
  const caption = count !== undefined && count !== null ? formatCount(count) : (label ?? '')
  const release = () => setPressed(false)
  return (
    <div className={styles.wrap} style={{ '--tint': color } as CSSProperties}>
      <button
        type="button"
        className={`${styles.disc} ${active ? styles.active : ''} ${pressed ? styles.pressed : ''}`}
        aria-label={label ?? name}
        aria-pressed={toggle ? active : undefined}
        onPointerDown={() => setPressed(true)}
        onPointerUp={release}
        onPointerLeave={release}
        onPointerCancel={release}
        onClick={(e) => {
          e.stopPropagation()
          onTap()
        }}
      >
        <Icon size={22} aria-hidden="true" fill={fillWhenActive && active ? 'currentColor' : 'none'} />
      </button>
      <span className={`${styles.caption} ${active ? styles.activeCaption : ''}`} aria-hidden="true">
        {caption}
      </span>
    </div>
  )
}
