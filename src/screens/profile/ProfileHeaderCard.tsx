// A profile's header as both profile screens show it: the picture or the initials, the name
// and @username, and the Prompts / Followers / Following counts. The own profile adds its
// camera badge (`avatarExtra`) and its edit form in place of the name (`identity`); another
// account's page adds Follow and Mute (`children`).
import type { ReactNode } from 'react'
import { mediaUrl } from '../../data/media'
import styles from './ProfileScreen.module.css'
import { initialsOf, type ProfileHeader } from './profileHeader'

export function ProfileHeaderCard({
  header,
  avatarExtra,
  identity,
  children,
}: {
  header: ProfileHeader
  avatarExtra?: ReactNode
  identity?: ReactNode
  children?: ReactNode
}) {
  return (
    <div className={styles.header}>
      <div className={styles.avatar}>
        {header.photo ? (
          <img src={mediaUrl(header.photo)} alt="Profile" className={styles.photo} />
        ) : (
          <span className={styles.initials} data-testid="profile-initials">
            {initialsOf(header.name)}
          </span>
        )}
        {avatarExtra}
      </div>
      {identity ?? (
        <div className={styles.identity}>
          <h1 className={styles.name}>{header.name}</h1>
          <p className={styles.username}>@{header.username}</p>
        </div>
      )}
      <div className={styles.counts}>
        <Count value={header.prompts} label="Prompts" />
        <Count value={header.followers} label="Followers" />
        <Count value={header.following} label="Following" />
      </div>
      {children}
    </div>
  )
}

function Count({ value, label }: { value: number; label: string }) {
  return (
    <div className={styles.count}>
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  )
}
