// A profile's prompts as both profile screens show them: the windowed masonry of tiles with
// the profile's ad slots, newest first as given, each opening its sheet. The own profile
// passes `menu` (Edit, Delete behind the dots) and puts its hidden prompts first (`hidden`).
import { type AdSlot, isAdSlot, ProfileAdTile, useAdSlots } from '../../ads'
import type { HiddenPrompt } from '../../data/promptReads'
import type { PromptItem } from '../../data/prompts'
import { feedColumns, WindowedMasonry } from '../browse/WindowedMasonry'
import { HiddenTile } from './HiddenTile'
import styles from './ProfileScreen.module.css'
import { ProfileTile, type TileMenu } from './ProfileTile'

type ProfileEntry = HiddenPrompt | PromptItem | AdSlot
// Hidden prompts keep their own ids apart from the listed ones'.
const entryKey = (entry: ProfileEntry) => ('hidden' in entry ? `hidden:${entry.id}` : entry.id)
/** A square picture, a line of text and the foot, then the tile's 10 px margin (ProfileScreen.module.css). */
const entryHeight = (_entry: ProfileEntry, columnWidth: number) => columnWidth + 74

export function ProfileGrid({
  items,
  uid,
  owner,
  open,
  like,
  menu,
  hidden = [],
}: {
  items: PromptItem[]
  /** The reader, whose likes light the hearts. */
  uid: string | null
  /** Whose prompts these are: the grid's scroll place is kept per profile. */
  owner: string
  open(item: PromptItem): void
  like(item: PromptItem): void
  menu?: Omit<TileMenu, 'open'> & { openId: string | null }
  hidden?: HiddenPrompt[]
}) {
  const entries = useAdSlots(items, 'profile')
  return (
    <WindowedMasonry<ProfileEntry>
      items={[...hidden, ...entries]}
      itemKey={entryKey}
      estimateHeight={entryHeight}
      columnsFor={feedColumns}
      gap={10}
      memoryKey={JSON.stringify(['profile', owner])}
      className={styles.grid}
      renderItem={(entry) =>
        'hidden' in entry ? (
          <HiddenTile item={entry} />
        ) : isAdSlot(entry) ? (
          <ProfileAdTile data-testid={entry.id} />
        ) : (
          <ProfileTile
            item={entry}
            liked={!!uid && entry.likedBy.includes(uid)}
            open={open}
            like={like}
            menu={menu && { ...menu, open: menu.openId === entry.id }}
          />
        )
      }
    />
  )
}
