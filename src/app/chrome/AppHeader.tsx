// The top row: logo and name on the left; search, notifications (with the live unread
// badge) and settings on the right.
import { Bell, Search, Settings } from 'lucide-react'
import { useId } from 'react'
import { useNavigate } from 'react-router'
import { useUnreadCount } from '../../data/notifications'
import { useAuthSession } from '../session'
import styles from './AppHeader.module.css'

/** The badge text: nothing for 0, the count up to 9, then "9+". */
export function unreadBadgeText(count: number): string {
  // The empty string is falsy, and the header relies on that to leave out both the badge and the
  // reference to it. A negative count is treated like 0.
  if (count <= 0) return ''
  return count > 9 ? '9+' : String(count)
}

/**
 * The account's uid goes into the unread count, the count into the badge text, and the text
 * decides whether the bell carries a badge. When the uid changes the count follows the new
 * account, and for a guest it is null.
 */
export function AppHeader() {
  const navigate = useNavigate()
  // Selects the uid and not the user object, so the header redraws only when the account changes.
  const uid = useAuthSession((s) => s.user?.uid ?? null)
  const badge = unreadBadgeText(useUnreadCount(uid))
  // Links the badge to the bell through `aria-describedby`: the button keeps the name
  // "Notifications" and a screen reader adds the count as its description.
  const badgeId = useId()

  return (
    <header className={styles.header}>
      <div className={styles.brand}>
        <img className={styles.logo} src="/logo.jpg" alt="Quillora" width={24} height={24} />
        <span className={styles.name}>Quillora</span>
      </div>
      <nav className={styles.actions} aria-label="Shortcuts">
        <button
          type="button"
          className={styles.round}
          aria-label="Search"
          onClick={() => navigate('/search')}
        >
          <Search size={17} aria-hidden />
        </button>
        <button
          type="button"
          className={styles.round}
          aria-label="Notifications"
          aria-describedby={badge ? badgeId : undefined}
          onClick={() => navigate('/notifications')}
        >
          <Bell size={17} aria-hidden />
          {badge && (
            <span className={styles.badge} id={badgeId} data-testid="unread-badge">
              {badge}
            </span>
          )}
        </button>
        <button
          type="button"
          className={styles.round}
          aria-label="Settings"
          onClick={() => navigate('/settings')}
        >
          <Settings size={17} aria-hidden />
        </button>
      </nav>
    </header>
  )
}
