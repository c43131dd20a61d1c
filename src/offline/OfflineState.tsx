// What a screen shows in its place when the device has no network.
import { WifiOff } from 'lucide-react'
import styles from './OfflineState.module.css'

export function OfflineState({ what = 'The feed' }: { what?: string }) {
  return (
    <div className={styles.offline} role="status">
      <WifiOff size={40} aria-hidden className={styles.icon} />
      <p className={styles.title}>You are offline</p>
      <p className={styles.hint}>{what} comes back by itself when you are online again.</p>
    </div>
  )
}
