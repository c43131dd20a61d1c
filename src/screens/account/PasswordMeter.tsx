// Four bars and a label under the sign-up password. It informs only; nothing is refused by it.
import styles from './PasswordMeter.module.css'
import { passwordStrength, strengthLevel } from './passwordStrength'

export function PasswordMeter({ password }: { password: string }) {
  const score = passwordStrength(password)
  const { label, color } = strengthLevel(score)
  return (
    <div className={styles.meter} data-score={score}>
      <div className={styles.bars} aria-hidden="true">
        {[1, 2, 3, 4].map((k) => (
          <span
            key={k}
            className={styles.bar}
            data-lit={k <= score || undefined}
            style={k <= score && color ? { background: color } : undefined}
          />
        ))}
      </div>
      <span className={styles.label} style={color ? { color } : undefined} aria-live="polite">
        {label}
      </span>
    </div>
  )
}
