// `PremiumPromptSheet`: the trending feed's detail sheet. A premium prompt opens locked
// (shortened, blurred, overlaid) until a rewarded ad is watched; the unlock lives only in this
// sheet, so opening the prompt again shows it locked again. The wand button opens the AI
// dialog (a rewarded ad in front of the customizer) for every item except an unlocked
// premium one, which gets the sheet's direct interstitial instead.
import { LoaderCircle, Lock, Video } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { pacers } from '../../ads'
import { useAppStore } from '../../data/store'
import { toolBadge } from '../../ui/display'
import { Sheet } from '../../ui/Sheet'
import { AiCustomizeDialog } from './AiCustomizeDialog'
import { SheetComments } from './comments/SheetComments'
import { ImagePreview } from './ImagePreview'
import { lockedPreview } from './lockedPreview'
import { PromptDetails, ToolBadgePill } from './PromptDetails'
import styles from './PromptDetails.module.css'
import { SheetAuthor } from './SheetAuthor'
import { CopyPromptButton, CustomizeButton } from './SheetButtons'
import type { SheetPrompt } from './sheetPrompt'
import { useCopyFeedback } from './useCopyFeedback'
import { useCustomize } from './useCustomize'
import { useRewardedAd } from './useRewardedAd'

export interface PremiumPromptSheetProps {
  item: SheetPrompt
  close(): void
  /** Opens scrolled to the comments (the comment button's way in). */
  toComments?: boolean
}

export function PremiumPromptSheet({ item, close, toComments }: PremiumPromptSheetProps) {
  // Keyed by the prompt, so another item starts locked again.
  return <OpenPremiumPromptSheet key={item.id} item={item} close={close} toComments={toComments} />
}

function OpenPremiumPromptSheet({ item, close, toComments }: PremiumPromptSheetProps) {
  const view = item
  const [unlocked, setUnlocked] = useState(!view.isPremium)
  const { loading: unlocking, watch } = useRewardedAd(pacers.trending)
  const [previewOpen, setPreviewOpen] = useState(false)
  const [aiDialogOpen, setAiDialogOpen] = useState(false)
  const { copied, copy } = useCopyFeedback()
  const { busy, customize } = useCustomize(item, close)
  const badge = toolBadge('PremiumPromptSheet', view.tool)
  const locked = view.isPremium && !unlocked
  // The unlock button goes away once unlocked; focus moves to the copy button that replaces it.
  const copyRef = useRef<HTMLButtonElement>(null)
  const startedLocked = useRef(locked)
  useEffect(() => {
    if (unlocked && startedLocked.current) copyRef.current?.focus()
  }, [unlocked])

  const onCopy = () => {
    void pacers.trending.tick(useAppStore.getState().adConfig)
    void copy(view.prompt)
  }

  const onUnlock = async () => {
    const outcome = await watch(useAppStore.getState().adConfig)
    if (outcome?.kind === 'failed') console.error('Ad reward failed', outcome.error)
    if (outcome && outcome.kind !== 'not-earned') setUnlocked(true)
  }

  const onWand = () => {
    if (view.isPremium && unlocked) void customize(true)
    else setAiDialogOpen(true)
  }

  return (
    <>
      <Sheet label="Prompt Details" onDismiss={close}>
        <PromptDetails
          view={view}
          negativeShown={!locked}
          openPreview={() => setPreviewOpen(true)}
          badges={
            <>
              <ToolBadgePill {...badge} />
              {locked && (
                <span className={styles.premiumBadge}>
                  <Lock size={13} aria-hidden="true" />
                  Premium
                </span>
              )}
            </>
          }
          text={
            locked ? (
              <div className={styles.textWrap}>
                <p className={`${styles.promptText} ${styles.locked}`} aria-hidden="true">
                  {lockedPreview(view.prompt)}
                </p>
                <div className={styles.lockOverlay}>
                  <Lock size={28} className={styles.lockIcon} aria-hidden="true" />
                  <span>Prompt is locked</span>
                </div>
              </div>
            ) : (
              <div className={styles.textWrap}>
                <p className={styles.promptText}>{view.prompt}</p>
              </div>
            )
          }
        />
        <SheetAuthor userId={item.userId} snapshot={item.user} close={close} />
        <div className={styles.actions}>
          {locked ? (
            <button
              type="button"
              className={`${styles.primary} ${styles.unlock}`}
              disabled={unlocking}
              aria-busy={unlocking}
              onClick={onUnlock}
            >
              {unlocking ? (
                <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
              ) : (
                <Video size={18} aria-hidden="true" />
              )}
              {unlocking ? 'Loading...' : 'Watch Ad to Unlock'}
            </button>
          ) : (
            <CopyPromptButton copied={copied} onCopy={onCopy} buttonRef={copyRef} />
          )}
          <CustomizeButton busy={busy} onClick={onWand} />
        </div>
        <SheetComments prompt={item} focus={toComments} />
      </Sheet>
      {previewOpen && <ImagePreview src={view.imageUrl} close={() => setPreviewOpen(false)} />}
      {aiDialogOpen && (
        <AiCustomizeDialog item={item} closeSheet={close} close={() => setAiDialogOpen(false)} />
      )}
    </>
  )
}
