// The browser's banner: a fixed strip at the asked position, `margin` px from that edge.
import type { CSSProperties } from 'react'
import styles from './HouseBanner.module.css'
import type { HouseBanner as Banner } from './houseAdState'

/**
 * Sets only the edge that the position names. React adds px to plain numbers, so TOP_CENTER with
 * margin 60 becomes `top: 60px`.
 */
function placement({ position, margin }: Banner): CSSProperties {
  if (position === 'TOP_CENTER') return { top: margin }
  if (position === 'BOTTOM_CENTER') return { bottom: margin }
  // Any other position is centred: -50% lifts the strip by half its own height, and a margin of 10
  // then moves it 10px down.
  return { top: '50%', transform: `translateY(calc(-50% + ${margin}px))` }
}

export function HouseBanner({ banner }: { banner: Banner }) {
  return (
    <aside className={styles.banner} style={placement(banner)} aria-label="Advertisement banner">
      <span className={styles.tag}>Ad</span>
      <img className={styles.logo} src="/logo.jpg" alt="" width={32} height={32} />
      <span className={styles.text}>
        <strong>Quillora</strong> Prompts worth sharing
      </span>
    </aside>
  )
}
