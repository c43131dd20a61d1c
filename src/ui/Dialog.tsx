// A real modal dialog: rendered into the page body, focus moved into it on open and given
// back on close, Tab kept inside, and Escape doing whatever a backdrop tap does (nothing
// when the backdrop ignores taps). Only the topmost open dialog answers Escape, so a dialog
// over a sheet closes alone.
import { type ReactNode, type RefObject, useEffect, useRef } from 'react'
import { createPortal } from 'react-dom'
import { afterNextPaint } from './afterNextPaint'
import styles from './Dialog.module.css'

export interface DialogProps {
  /** Accessible name of the dialog. */
  label: string
  /** Backdrop tap and Escape. Leave out for a backdrop that does not respond. */
  onDismiss?: () => void
  /** `center`: a card in the middle; `bottom`: a panel on the bottom edge; `full`: the whole screen. */
  placement?: 'center' | 'bottom' | 'full'
  /** Extra class for the backdrop (its colour and blur). */
  backdropClassName?: string
  /** Class for the panel that holds the content. */
  className?: string
  /** Element to focus on open; the panel itself when left out. */
  initialFocus?: RefObject<HTMLElement | null>
  /**
   * Move the focus in once the first frame is on screen rather than on open: focusing brings
   * the page's style up to date, which for a large panel is a good part of the tap that opened it.
   */
  focusAfterPaint?: boolean
  children: ReactNode
}

const openDialogs: object[] = []

const FOCUSABLE =
  'a[href], button:not([disabled]), textarea:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function Dialog({
  label,
  onDismiss,
  placement = 'center',
  backdropClassName,
  className,
  initialFocus,
  focusAfterPaint = false,
  children,
}: DialogProps) {
  const panelRef = useRef<HTMLDivElement>(null)
  // A press that began inside the panel (selecting text, say) and ended on the backdrop is no tap on it.
  const pressedInside = useRef(false)
  const dismissRef = useRef(onDismiss)
  dismissRef.current = onDismiss
  // Focus moves once, on open.
  const initialFocusRef = useRef(initialFocus)
  const focusLaterRef = useRef(focusAfterPaint)

  useEffect(() => {
    const token = {}
    openDialogs.push(token)
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const focusIn = () => {
      // A tap inside the panel before a later focus has placed it already.
      if (panelRef.current?.contains(document.activeElement)) return
      ;(initialFocusRef.current?.current ?? panelRef.current)?.focus()
    }
    let cancelFocus: (() => void) | undefined
    if (focusLaterRef.current) cancelFocus = afterNextPaint(focusIn)
    else focusIn()

    const onKey = (e: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== token) return
      if (e.key === 'Escape') {
        if (dismissRef.current) {
          e.preventDefault()
          dismissRef.current()
        }
      } else if (e.key === 'Tab') {
        keepTabInside(e, panelRef.current)
      }
    }
    document.addEventListener('keydown', onKey)
    return () => {
      cancelFocus?.()
      document.removeEventListener('keydown', onKey)
      openDialogs.splice(openDialogs.indexOf(token), 1)
      if (before?.isConnected) before.focus()
    }
  }, [])

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop mirrors Escape for pointer users
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled on the document
    <div
      className={`${styles.backdrop} ${styles[placement]} ${backdropClassName ?? ''}`}
      onPointerDown={(e) => {
        pressedInside.current = e.target !== e.currentTarget
      }}
      onClick={(e) => {
        const inside = pressedInside.current
        pressedInside.current = false
        if (e.target === e.currentTarget && !inside) onDismiss?.()
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={`${styles.panel} ${className ?? ''}`}
      >
        {children}
      </div>
    </div>,
    document.body,
  )
}

function keepTabInside(e: KeyboardEvent, panel: HTMLElement | null) {
  if (!panel) return
  const items = Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE))
  if (items.length === 0) {
    e.preventDefault()
    panel.focus()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const active = document.activeElement
  if (e.shiftKey && (active === first || active === panel)) {
    e.preventDefault()
    last.focus()
  } else if (!e.shiftKey && (active === last || !panel.contains(active))) {
    e.preventDefault()
    first.focus()
  }
}
