// The signed-in user's activity: a live list, newest first, with an unread marker per row.
// A tap marks one read, "Mark all as read" marks all; the live list then shows the change
// (and the header's bell, which counts the same records, follows).
import { BellOff } from 'lucide-react'
import { useNavigate } from 'react-router'
import { authorPath } from '../app/authorPath'
import { useAuthSession } from '../app/session'
import { formatTimestampAgo } from '../data/ageText'
import { useBackend } from '../data/backend'
import { mediaUrl } from '../data/media'
import {
  type ActivityNotification,
  markAllRead,
  markRead,
  useNotificationList,
} from '../data/notificationInbox'
import { avatarInitial } from '../ui/Avatar'
import { avatarColor } from '../ui/display'
import { Spinner } from '../ui/Spinner'
import styles from './NotificationsScreen.module.css'
import { actionText, senderName, typeStyle } from './notificationTypes'

/**
 * The list is a component of its own so that its hooks, and the listener behind them, run only
 * once there is a uid. A guest gets the login prompt and nothing is read.
 */
export function NotificationsScreen() {
  // No user gives null, which picks the login prompt. When the account changes, `NotificationList`
  // stays mounted and receives the new uid as a prop.
  const uid = useAuthSession((s) => s.user?.uid ?? null)
  return uid ? <NotificationList uid={uid} /> : <LoginRequired />
}

function LoginRequired() {
  const navigate = useNavigate()
  return (
    <section className={styles.centred} aria-label="Notifications">
      <BellOff size={48} className={styles.mutedIcon} aria-hidden />
      <h2 className={styles.title}>Login Required</h2>
      <p className={styles.hint}>
        Please login to view
        <br />
        your notifications
      </p>
      <button type="button" className={styles.login} onClick={() => navigate('/login')}>
        Login
      </button>
    </section>
  )
}

// A failed write shows nothing: the row stays as the store has it until the next change.
const quietly = (write: Promise<unknown>) => void write.catch(() => undefined)

/**
 * Keeps no copy of the notifications: a tap only sends the write, and the row changes when the
 * live list delivers the new record. Row and sender link are sibling buttons in one item, because
 * a button may not contain another button; a click on the picture therefore opens the page without
 * also marking the row read.
 */
function NotificationList({ uid }: { uid: string }) {
  const { db } = useBackend()
  const navigate = useNavigate()
  // `items` is rendered in the order it arrives; nothing is sorted here. The hooks must stay above
  // the early return below, since React needs the same hooks to run on every render.
  const { items, loading } = useNotificationList(uid)

  // Without this branch the empty-list text would show while the first result is still on its way.
  if (loading)
    return (
      <section className={styles.centred} aria-label="Notifications">
        <Spinner size={24} />
      </section>
    )

  // Counted from the very items being rendered, so badge and row markers always agree. At 0 both
  // the badge and "Mark all as read" disappear, which is also how the button goes away after it
  // has done its work.
  const unread = items.filter((n) => n.unread).length
  return (
    <section className={styles.screen} aria-label="Notifications">
      <header className={styles.head}>
        <h2 className={styles.heading}>Notifications</h2>
        {unread > 0 && (
          <span className={styles.count} data-testid="notifications-unread">
            {unread}
          </span>
        )}
        {unread > 0 && (
          <button type="button" className={styles.markAll} onClick={() => quietly(markAllRead(db, uid))}>
            Mark all as read
          </button>
        )}
      </header>
      {items.length === 0 ? (
        <div className={styles.empty}>
          <BellOff size={40} className={styles.faintIcon} aria-hidden />
          <p>No notifications yet</p>
        </div>
      ) : (
        <ul className={styles.list}>
          {items.map((n) => (
            <li key={n.id} className={styles.item}>
              <NotificationRow n={n} onTap={() => quietly(markRead(db, n.id))} />
              {n.fromUid && (
                // Over the sender's picture: the row itself marks read and stays on the list.
                <button
                  type="button"
                  className={styles.senderLink}
                  aria-label={`Open the page of ${senderName(n)}`}
                  onClick={() => navigate(authorPath(n.fromUid, n.fromUsername || null))}
                />
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}

/**
 * The whole row is one button, whose tap handler comes from the list. It can be tapped again when
 * already read; `data-unread` then holds the text "false", as React writes a boolean data
 * attribute out as a string.
 */
function NotificationRow({ n, onTap }: { n: ActivityNotification; onTap: () => void }) {
  const name = senderName(n)
  // May be empty, as for an unlisted type without text; the space before it is then left out too
  // and the line is the name alone.
  const action = actionText(n)
  // Empty for a record without a time, so no age element is rendered.
  const age = formatTimestampAgo(n.createdAt)
  return (
    <button
      type="button"
      className={`${styles.row} ${n.unread ? styles.unread : ''}`}
      data-unread={n.unread}
      onClick={onTap}
    >
      {n.unread && <span className={styles.dot} aria-label="Unread" role="img" />}
      <SenderAvatar n={n} name={name} />
      <span className={styles.body}>
        <span className={styles.line}>
          <strong>{name}</strong>
          {action && ` ${action}`}
        </span>
        {n.excerpt && <span className={styles.excerpt}>{n.excerpt}</span>}
        {n.promptTitle && <span className={styles.promptTitle}>“{n.promptTitle}”</span>}
        {age && <span className={styles.age}>{age}</span>}
      </span>
    </button>
  )
}

/**
 * Shows the sender's photo or, failing that, the initial of the name on a tinted disc, with the
 * type's icon over either. The photo's alternative text is the same name the row shows.
 */
function SenderAvatar({ n, name }: { n: ActivityNotification; name: string }) {
  // Renamed with a capital because JSX treats a lower-case tag as an HTML element and not as a
  // component.
  const { icon: Icon, color } = typeStyle(n.type)
  // The colour follows the username while the initial follows the displayed name, so a sender
  // keeps one colour when the name changes. Appending "26" below adds an alpha byte, 0x26 of 0xff
  // or about 15 %, which works only while the colour is a six-digit hex value.
  const tint = avatarColor(n.fromUsername)
  return (
    <span className={styles.avatar}>
      {n.fromPhoto ? (
        <img
          className={styles.photo}
          src={mediaUrl(n.fromPhoto)}
          alt={name}
          loading="lazy"
          decoding="async"
        />
      ) : (
        <span
          className={styles.initial}
          style={{ color: tint, background: `${tint}26` }}
          data-testid="sender-initial"
        >
          {avatarInitial(name)}
        </span>
      )}
      <span className={styles.typeIcon} data-type-color={color}>
        <Icon size={10} color={color} aria-hidden />
      </span>
    </span>
  )
}
