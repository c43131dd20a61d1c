// A profile's prompts as both profile screens show them: the masonry of tiles with the
// profile's ad slots, newest first as given, each opening its sheet. The own profile passes
// `menu` (Edit, Delete behind the dots) and puts its hidden prompts first (`children`).
import type { ReactNode } from 'react'
import { isAdSlot, ProfileAdTile, useAdSlots } from '../../ads'
import type { PromptItem } from '../../data/prompts'
import styles from './ProfileScreen.module.css'
import { ProfileTile, type TileMenu } from './ProfileTile'

export function ProfileGrid({
  items,
  uid,
  open,
  like,
  menu,
  children,
}: {
  items: PromptItem[]
  /** The reader, whose likes light the hearts. */
  uid: string | null
  open(item: PromptItem): void
  like(item: PromptItem): void
  menu?: Omit<TileMenu, 'open'> & { openId: string | null }
  children?: ReactNode
}) {
  const entries = useAdSlots(items, 'profile')
  return (
    <div className={styles.grid}>
      {children}
      {entries.map((entry) =>
        isAdSlot(entry) ? (
          <ProfileAdTile key={entry.id} data-testid={entry.id} />
        ) : (
          <ProfileTile
            key={entry.id}
            item={entry}
            liked={!!uid && entry.likedBy.includes(uid)}
            open={open}
            like={like}
            menu={menu && { ...menu, open: menu.openId === entry.id }}
          />
        ),
      )}
    </div>
  )
}
