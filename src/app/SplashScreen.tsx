// Shown until the first auth-state report; it has no controls.
import { Spinner } from '../ui/Spinner'
import styles from './SplashScreen.module.css'

export function SplashScreen() {
  return (
    <section className={styles.splash} aria-label="SplashScreen" aria-busy="true">
      <img className={styles.logo} src="/logo.jpg" alt="" width={48} height={48} />
      <div className={styles.name}>Quillora</div>
      <Spinner size={22} />
    </section>
  )
}
