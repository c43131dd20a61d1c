// What a feed shows in place of its list when the device has no network.
import { WifiOff } from 'lucide-react'
import styles from './OfflineState.module.css'

export function OfflineState() {
  return (
    <div className={styles.offline} role="status">
      <WifiOff size={40} aria-hidden className={styles.icon} />
      <p className={styles.title}>You are offline</p>
      <p className={styles.hint}>The feed comes back by itself when you are online again.</p>
    </div>
  )
}
