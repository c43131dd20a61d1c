// The floating one-line message of `AppStore`. It never takes a tap, and shows the same
// green check for every message, failures included.
import { CircleCheck } from 'lucide-react'
import { useAppStore } from '../../data/store'
import styles from './ToastBanner.module.css'

export function ToastBanner() {
  const { show, msg } = useAppStore((s) => s.toast)
  return (
    <div className={styles.lane}>
      <div
        className={`${styles.toast} ${show ? styles.shown : ''}`}
        role="status"
        aria-live="polite"
        aria-hidden={!show}
      >
        <CircleCheck size={16} className={styles.icon} aria-hidden />
        <span className={styles.msg}>{msg}</span>
      </div>
    </div>
  )
}
