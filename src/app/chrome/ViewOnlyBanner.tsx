// The slim bar that tells a guest what they can do. The sign-in link goes through the router,
// so it reaches `/login` whichever history mode the app runs in.
import { Eye } from 'lucide-react'
import { Link } from 'react-router'
import styles from './ViewOnlyBanner.module.css'

export function ViewOnlyBanner() {
  return (
    <div className={styles.bar}>
      <span className={styles.text}>
        <Eye size={14} aria-hidden />
        View-Only — Login to like and save
      </span>
      <Link className={styles.login} to="/login">
        Login ↗
      </Link>
    </div>
  )
}
