// One full-screen house ad. An interstitial can be closed once its wait is over; a rewarded ad
// counts down and is earned only when the viewer closes it after the countdown has run out.
import { X } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import styles from './HouseAdDialog.module.css'
import type { HouseAdKind } from './houseAdState'

interface Props {
  kind: HouseAdKind
  /** The interstitial's wait before it can be closed, or the rewarded countdown. */
  seconds: number
  onClose(earned: boolean): void
}

export function HouseAdDialog({ kind, seconds, onClose }: Props) {
  const [remaining, setRemaining] = useState(() => Math.max(0, Math.ceil(seconds)))
  const dialogRef = useRef<HTMLDivElement>(null)
  const closeRef = useRef<HTMLButtonElement>(null)
  const done = remaining === 0
  const canClose = kind === 'rewarded' || done

  // One steady interval rather than a timeout per second, so the count does not drift with renders.
  useEffect(() => {
    if (done) return
    const timer = setInterval(() => setRemaining((r) => Math.max(0, r - 1)), 1000)
    return () => clearInterval(timer)
  }, [done])

  // Focus moves into the ad and returns where it was once the ad is gone.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    dialogRef.current?.focus()
    return () => before?.focus()
  }, [])

  useEffect(() => {
    if (done && kind === 'interstitial') closeRef.current?.focus()
  }, [done, kind])

  const close = () => {
    if (canClose) onClose(kind === 'rewarded' && done)
  }
  const closeLatest = useRef(close)
  closeLatest.current = close

  // Escape and Tab are taken at the window, before any dialog underneath (which listens on the
  // document) can close itself or pull focus back while the ad is on top.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' && e.key !== 'Tab') return
      e.preventDefault()
      e.stopPropagation()
      if (e.key === 'Escape') closeLatest.current()
      else {
        const button = closeRef.current
        ;(button && !button.disabled ? button : dialogRef.current)?.focus()
      }
    }
    window.addEventListener('keydown', onKey, true)
    return () => window.removeEventListener('keydown', onKey, true)
  }, [])

  const total = Math.max(1, Math.ceil(seconds))
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps focus in the ad when the backdrop is pressed
    <div
      className={styles.backdrop}
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) e.preventDefault()
      }}
    >
      <div
        ref={dialogRef}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label="Advertisement"
        tabIndex={-1}
      >
        <div className={styles.topRow}>
          <span className={styles.tag}>Ad</span>
          {kind === 'rewarded' ? (
            <span className={styles.status} role="timer">
              {done ? 'Reward earned' : `Reward in ${remaining}s`}
            </span>
          ) : (
            !done && <span className={styles.status}>You can close this in {remaining}s</span>
          )}
          <button
            ref={closeRef}
            type="button"
            className={styles.close}
            onClick={close}
            disabled={!canClose}
            aria-label="Close ad"
          >
            <X size={18} aria-hidden="true" />
          </button>
        </div>

        <img className={styles.logo} src="/logo.jpg" alt="Quillora" width={72} height={72} />
        <h2 className={styles.headline}>Go further with Quillora</h2>
        <p className={styles.body}>
          Share the prompts behind your best images, save the ones you love and remix any of them with the AI
          customizer.
        </p>
        <ul className={styles.tools} aria-label="Works with">
          <li>Midjourney</li>
          <li>DALL-E 3</li>
          <li>Stable Diffusion</li>
        </ul>

        {kind === 'rewarded' && (
          <div className={styles.progress} aria-hidden="true">
            <div className={styles.bar} style={{ width: `${((total - remaining) / total) * 100}%` }} />
          </div>
        )}
        {kind === 'rewarded' && (
          <p className={styles.hint}>
            {done ? 'Close the ad to collect your reward.' : 'Watch to the end to unlock your reward.'}
          </p>
        )}
      </div>
    </div>
  )
}
