// A person's round picture: their photo (blurred until it has loaded), else a coloured disc
// with the first character of their name.
import { useState } from 'react'
import { avatarColor } from '../data/display'
import styles from './Avatar.module.css'

export interface AvatarPerson {
  photoURL?: unknown
  displayName?: unknown
  username?: unknown
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The first character of the name (a whole code point), upper-cased; "?" without a name. */
export function avatarInitial(displayName: unknown): string {
  const first = Array.from(text(displayName))[0]
  return first ? first.toUpperCase() : '?'
}

export function Avatar({ user, size = 36 }: { user: AvatarPerson | null | undefined; size?: number }) {
  const photo = text(user?.photoURL)
  const name = text(user?.displayName)
  const [loaded, setLoaded] = useState(false)
  const [broken, setBroken] = useState<string | null>(null)
  const box = { width: size, height: size }

  if (photo && broken !== photo) {
    return (
      <span className={styles.ring} style={box}>
        <img
          className={`${styles.photo} ${loaded ? styles.loaded : ''}`}
          src={photo}
          alt={name}
          width={size}
          height={size}
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => setBroken(photo)}
        />
      </span>
    )
  }
  return (
    <span
      className={`${styles.ring} ${styles.initial}`}
      style={{ ...box, background: avatarColor(text(user?.username)), fontSize: size * 0.4 }}
      role="img"
      aria-label={name || 'User'}
    >
      {avatarInitial(name)}
    </span>
  )
}
