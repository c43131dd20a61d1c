// `PremiumUnlockDialog`: the home feed's step between a signed-in user and a premium prompt.
// A rewarded ad that is earned or that fails hands the prompt on (`unlock`); one that is not
// earned leaves the dialog open for another try. The backdrop ignores taps: the dialog closes
// through its buttons or the back button (the home feed's close-all).
import { LoaderCircle, Lock, Video } from 'lucide-react'
import { useState } from 'react'
import { type AdConfig, pacers } from '../../ads'
import { Dialog } from '../../ui/Dialog'
import styles from './dialogs.module.css'
import { useRewardedAd } from './useRewardedAd'

export interface PremiumUnlockDialogProps {
  /** Called once the ad is through (or failed); the host opens the prompt. */
  unlock(): void
  close(): void
  adConfig?: AdConfig | null
}

export function PremiumUnlockDialog({ unlock, close, adConfig }: PremiumUnlockDialogProps) {
  const { loading, watch: watchAd } = useRewardedAd(pacers.home)
  const [done, setDone] = useState(false)

  const watch = async () => {
    const outcome = await watchAd(adConfig)
    // A failed ad unlocks the prompt; one not earned leaves the dialog for another try.
    if (outcome === null || outcome.kind === 'not-earned') return
    setDone(true)
    unlock()
  }

  return (
    <Dialog label="Premium Prompt" className={styles.card} backdropClassName={styles.dark}>
      <div className={styles.amberCircle}>
        <Lock size={26} aria-hidden="true" />
      </div>
      <h2 className={styles.heading}>Premium Prompt</h2>
      <p className={styles.text}>Watch a short ad to unlock the full prompt.</p>
      <button
        type="button"
        className={`${styles.primary} ${styles.amber}`}
        disabled={loading || done}
        aria-busy={loading}
        onClick={watch}
      >
        {loading ? (
          <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
        ) : (
          <Video size={18} aria-hidden="true" />
        )}
        {loading ? 'Loading...' : 'Watch Ad to Unlock'}
      </button>
      <button type="button" className={styles.secondary} disabled={loading} onClick={close}>
        Cancel
      </button>
    </Dialog>
  )
}
