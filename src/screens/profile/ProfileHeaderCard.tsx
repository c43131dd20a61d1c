// A profile's header as both profile screens show it: the picture or the initials, the name
// and @username, and the Prompts / Followers / Following counts. The own profile adds its
// camera badge (`avatarExtra`) and its edit form in place of the name (`identity`); another
// account's page adds Follow and Mute (`children`). Given `listsOf`, the Followers and
// Following counts open that account's lists.
import { type ReactNode, useState } from 'react'
import type { FollowListName } from '../../data/followLists'
import { mediaUrl } from '../../data/media'
import { FollowListSheet } from './FollowListSheet'
import styles from './ProfileScreen.module.css'
import { initialsOf, type ProfileHeader } from './profileHeader'

export function ProfileHeaderCard({
  header,
  avatarExtra,
  identity,
  children,
  listsOf,
}: {
  header: ProfileHeader
  avatarExtra?: ReactNode
  identity?: ReactNode
  children?: ReactNode
  /** The account whose lists the counts open; none leaves them plain counts. */
  listsOf?: string | null
}) {
  const [list, setList] = useState<FollowListName | null>(null)
  const opener = (which: FollowListName) => (listsOf ? () => setList(which) : undefined)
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
        <Count value={header.followers} label="Followers" open={opener('followers')} />
        <Count value={header.following} label="Following" open={opener('following')} />
      </div>
      {children}
      {listsOf && list && <FollowListSheet uid={listsOf} which={list} close={() => setList(null)} />}
    </div>
  )
}

function Count({ value, label, open }: { value: number; label: string; open?: () => void }) {
  const content = (
    <>
      <strong>{value}</strong>
      <span>{label}</span>
    </>
  )
  return open ? (
    <button
      type="button"
      className={`${styles.count} ${styles.countButton}`}
      aria-label={`${value} ${label}`}
      onClick={open}
    >
      {content}
    </button>
  ) : (
    <div className={styles.count}>{content}</div>
  )
}
