// A bottom sheet: a `Dialog` anchored to the bottom edge (at most 768 px wide and 85% of the
// screen high, scrolling inside) that slides up, with a handle bar for looks only. It takes the
// focus once its first frame is painted, so opening one is a render and a paint only.
import type { ReactNode } from 'react'
import { Dialog } from './Dialog'
import styles from './Sheet.module.css'

export interface SheetProps {
  label: string
  /** Backdrop tap and Escape. */
  onDismiss(): void
  className?: string
  children: ReactNode
}

export function Sheet({ label, onDismiss, className, children }: SheetProps) {
  return (
    <Dialog
      label={label}
      onDismiss={onDismiss}
      placement="bottom"
      focusAfterPaint
      className={`${styles.sheet} ${className ?? ''}`}
    >
      <div className={styles.handle} aria-hidden="true" />
      {children}
    </Dialog>
  )
}
