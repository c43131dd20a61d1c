// Frame: the popup is being built.
import type { PopupSettings } from '../../data/records'

export function AnnouncementPopup(_props: { popup: PopupSettings; onClose: () => void }) {
  return <section aria-label="AnnouncementPopup" />
}
