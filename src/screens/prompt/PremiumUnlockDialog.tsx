// Frame: the unlock dialog is being built; the props are final.
import type { AdConfig } from '../../ads/adConfig'

export interface PremiumUnlockDialogProps {
  /** Called once the ad is through (or failed); the host opens the prompt. */
  unlock(): void
  close(): void
  adConfig?: AdConfig | null
}

export function PremiumUnlockDialog(_props: PremiumUnlockDialogProps) {
  return <div role="dialog" aria-label="Premium Prompt" />
}
