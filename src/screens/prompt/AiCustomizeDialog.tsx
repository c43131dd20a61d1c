// The AI dialog of `PremiumPromptSheet`: a rewarded ad in front of the customizer. Whatever
// the ad's outcome (earned, not earned, failed) the customizer opens, even when the dialog
// was closed while the ad ran.
import { LoaderCircle, Video, WandSparkles } from 'lucide-react'
import { useAppStore } from '../../data/store'
import { Dialog } from '../../ui/Dialog'
import styles from './dialogs.module.css'
import type { SheetPrompt } from './sheetPrompt'
import { useOpenCustomizer } from './useCustomize'
import { useRewardedAd } from './useRewardedAd'

export interface AiCustomizeDialogProps {
  item: SheetPrompt
  /** Closes this dialog only. */
  close(): void
  closeSheet(): void
}

export function AiCustomizeDialog({ item, close, closeSheet }: AiCustomizeDialogProps) {
  const { loading: busy, watch: watchAd } = useRewardedAd()
  const openCustomizer = useOpenCustomizer(item, closeSheet)

  const watch = async () => {
    // The customizer opens whatever the ad did.
    if ((await watchAd(useAppStore.getState().adConfig)) === null) return
    close()
    openCustomizer()
  }

  return (
    <Dialog
      label="AI Customization"
      onDismiss={close}
      className={styles.card}
      backdropClassName={styles.raised}
    >
      <div className={styles.iconCircle}>
        <WandSparkles size={26} aria-hidden="true" />
      </div>
      <h2 className={styles.heading}>AI Customization</h2>
      <p className={styles.text}>Watch a short ad to unlock the AI Customizer for this prompt.</p>
      <button type="button" className={styles.primary} disabled={busy} aria-busy={busy} onClick={watch}>
        {busy ? (
          <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
        ) : (
          <Video size={18} aria-hidden="true" />
        )}
        {busy ? 'Loading...' : 'Watch Ad to Unlock'}
      </button>
      <button type="button" className={styles.secondary} disabled={busy} onClick={close}>
        Cancel
      </button>
    </Dialog>
  )
}
