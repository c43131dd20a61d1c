// The bottom tab bar. Every tap navigates, also to the current path: on `/` that resets the
// home filter. A slot is active only when the path equals its own exactly.
import { Bookmark, LayoutGrid, Plus, TrendingUp, User } from 'lucide-react'
import type { ComponentType } from 'react'
import { useLocation, useNavigate } from 'react-router'
import styles from './BottomNav.module.css'

/**
 * The order is the order on screen: the first two stand left of the plus button and the last two
 * right of it. The bar picks them by index, so a fifth entry would not show until it is placed
 * there as well.
 */
const TABS: {
  path: string
  label: string
  Icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>
}[] = [
  { path: '/', label: 'Explore', Icon: LayoutGrid },
  { path: '/trending', label: 'Trending', Icon: TrendingUp },
  { path: '/saved', label: 'Saved', Icon: Bookmark },
  { path: '/profile', label: 'Profile', Icon: User },
]

export function BottomNav() {
  const { pathname } = useLocation()
  const navigate = useNavigate()

  // Called as a plain function, not used as a component, so it returns the button directly and
  // must not use hooks.
  const tab = ({ path, label, Icon }: (typeof TABS)[number]) => {
    // Exact equality keeps "/profile/ana" from lighting Profile. With a prefix match "/" would be
    // active on every path.
    const active = pathname === path
    return (
      <button
        key={path}
        type="button"
        className={`${styles.slot} ${active ? styles.active : ''}`}
        aria-current={active ? 'page' : undefined}
        onClick={() => navigate(path)}
      >
        <Icon size={21} aria-hidden />
        <span className={styles.label}>{label}</span>
      </button>
    )
  }

  // The plus button is written out between the two pairs because it has its own look and an
  // `aria-label` in place of visible text.
  return (
    <nav className={styles.bar} aria-label="Main">
      {tab(TABS[0])}
      {tab(TABS[1])}
      <div className={styles.slotCentre}>
        <button
          type="button"
          className={`${styles.plus} ${pathname === '/upload' ? styles.plusActive : ''}`}
          aria-label="Share a prompt"
          aria-current={pathname === '/upload' ? 'page' : undefined}
          onClick={() => navigate('/upload')}
        >
          <Plus size={24} strokeWidth={2.5} aria-hidden />
        </button>
      </div>
      {tab(TABS[2])}
      {tab(TABS[3])}
    </nav>
  )
}
