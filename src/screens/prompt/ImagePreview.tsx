// The full-screen image preview over a sheet. A tap anywhere closes the preview only.
import { X } from 'lucide-react'
import { useRef } from 'react'
import { mediaUrl } from '../../data/media'
import { Dialog } from '../../ui/Dialog'
import styles from './ImagePreview.module.css'

export function ImagePreview({ src, close }: { src: string; close(): void }) {
  const closeRef = useRef<HTMLButtonElement>(null)
  return (
    <Dialog
      label="Image preview"
      placement="full"
      onDismiss={close}
      initialFocus={closeRef}
      backdropClassName={styles.backdrop}
    >
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the close button and Escape serve keyboards */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere closes, as on the backdrop */}
      <div className={styles.stage} onClick={close}>
        <img className={styles.image} src={mediaUrl(src)} alt="Fullscreen Preview" decoding="async" />
        <button
          ref={closeRef}
          type="button"
          className={styles.close}
          aria-label="Close preview"
          onClick={close}
        >
          <X size={22} aria-hidden="true" />
        </button>
      </div>
    </Dialog>
  )
}
