// One prompt on a profile grid: the picture, one line of text, the tool and the like control;
// on the own profile a menu (Edit, Delete) behind the dots button. Taps on the dots,
// the menu and the like control stay there; any other tap on the tile opens it.
import { EllipsisVertical, Heart, Pencil, Trash2 } from 'lucide-react'
import type { MouseEvent } from 'react'
import { mediaUrl } from '../../data/media'
import type { PromptItem } from '../../data/prompts'
import styles from './ProfileScreen.module.css'

/** The own tiles' menu: another account's tiles have none. */
export interface TileMenu {
  open: boolean
  toggle(id: string): void
  edit(item: PromptItem): void
  remove(item: PromptItem): void
}

export interface ProfileTileProps {
  item: PromptItem
  liked: boolean
  open(item: PromptItem): void
  like(item: PromptItem): void
  menu?: TileMenu
}

const stop = (run: () => void) => (e: MouseEvent) => {
  e.stopPropagation()
  run()
}

export function ProfileTile({ item, liked, open, like, menu }: ProfileTileProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the picture inside is the keyboard's way in
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className={styles.tile} data-testid="profile-tile" onClick={stop(() => open(item))}>
      <div className={styles.tileImage}>
        <button type="button" className={styles.tileOpen} aria-label={`Open ${item.title || 'prompt'}`}>
          <img src={mediaUrl(item.imageUrl)} alt="Prompt" loading="lazy" decoding="async" />
        </button>
        {menu && (
          <button
            type="button"
            className={styles.dots}
            aria-label="Prompt options"
            aria-expanded={menu.open}
            onClick={stop(() => menu.toggle(item.id))}
          >
            <EllipsisVertical size={16} aria-hidden="true" />
          </button>
        )}
        {menu?.open && (
          <div className={styles.menu} role="menu">
            <button type="button" role="menuitem" onClick={stop(() => menu.edit(item))}>
              <Pencil size={14} aria-hidden="true" /> Edit
            </button>
            <button
              type="button"
              role="menuitem"
              className={styles.danger}
              onClick={stop(() => menu.remove(item))}
            >
              <Trash2 size={14} aria-hidden="true" /> Delete
            </button>
          </div>
        )}
      </div>
      <p className={styles.tileText}>{item.prompt}</p>
      <div className={styles.tileFoot}>
        <span className={styles.tool}>{item.tool}</span>
        <button
          type="button"
          className={`${styles.like} ${liked ? styles.liked : ''}`}
          aria-label={liked ? 'Unlike' : 'Like'}
          aria-pressed={liked}
          onClick={stop(() => like(item))}
        >
          <Heart size={14} aria-hidden="true" fill={liked ? 'currentColor' : 'none'} />
          <span>{item.likes ?? 0}</span>
        </button>
      </div>
    </div>
  )
}
