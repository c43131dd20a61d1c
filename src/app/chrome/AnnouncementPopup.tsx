// The operator's announcement, over every other overlay. Only its buttons close it: a tap on
// the darkened area does nothing, and so does Escape.
import { useNavigate } from 'react-router'
import { mediaUrl } from '../../data/media'
import type { Popup } from '../../data/settings'
import { Dialog } from '../../ui/Dialog'
import { openExternal } from '../platform'
import styles from './AnnouncementPopup.module.css'

/**
 * An in-app path always starts with one "/": "//host" would leave the origin, and the
 * history refuses a foreign origin.
 */
export function inAppPath(linkPath: string): string {
  return `/${linkPath.replace(/^[/\\]+/, '')}`
}

export function AnnouncementPopup({ popup, onClose }: { popup: Popup; onClose: () => void }) {
  const navigate = useNavigate()
  const { imageUrl, buttonText, linkPath, message } = popup
  const title = popup.title || 'Announcement'

  const act = () => {
    if (!linkPath) return
    if (linkPath.startsWith('http')) void openExternal(linkPath).catch((e) => console.error('Link error:', e))
    else navigate(inAppPath(linkPath))
    onClose()
  }

  return (
    <Dialog label={title} backdropClassName={styles.backdrop} className={styles.card}>
      {imageUrl && <img className={styles.image} src={mediaUrl(imageUrl)} alt="" />}
      <div className={styles.body}>
        <h2 className={styles.title}>{title}</h2>
        {message && <p className={styles.message}>{message}</p>}
        {buttonText && (
          <button type="button" className={styles.action} onClick={act}>
            {buttonText}
          </button>
        )}
        <button type="button" className={styles.close} onClick={onClose}>
          {buttonText ? 'Maybe Later' : 'Close'}
        </button>
      </div>
    </Dialog>
  )
}
