import styles from './Spinner.module.css'

/** A small ring that turns once every 0.8 s. */
export function Spinner({ size = 24, label = 'Loading' }: { size?: number; label?: string }) {
  return (
    <span role="status" aria-label={label} className={styles.ring} style={{ width: size, height: size }} />
  )
}
