// A person's round picture: their photo (blurred until it has loaded), else a coloured disc
// with the first character of their name.
import { useState } from 'react'
import { mediaUrl } from '../data/media'
import styles from './Avatar.module.css'
import { avatarColor } from './display'

/** Any person the app knows: a user profile, a prompt's author snapshot, a notification's sender. */
export interface AvatarPerson {
  photoURL?: string | null
  displayName?: string | null
  username?: string | null
}

/** The first character of the name (a whole code point), upper-cased; "?" without a name. */
export function avatarInitial(displayName: string | null | undefined): string {
  const first = Array.from(displayName ?? '')[0]
  return first ? first.toUpperCase() : '?'
}

export function Avatar({ user, size = 36 }: { user: AvatarPerson | null | undefined; size?: number }) {
  const photo = user?.photoURL ?? ''
  const name = user?.displayName ?? ''
  const [loaded, setLoaded] = useState(false)
  const [broken, setBroken] = useState<string | null>(null)
  const box = { width: size, height: size }

  if (photo && broken !== photo) {
    return (
      <span className={styles.ring} style={box}>
        <img
          className={`${styles.photo} ${loaded ? styles.loaded : ''}`}
          src={mediaUrl(photo)}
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
      style={{ ...box, background: avatarColor(user?.username), fontSize: size * 0.4 }}
      role="img"
      aria-label={name || 'User'}
    >
      {avatarInitial(name)}
    </span>
  )
}
