// `SavedPromptSheet`: the saved screen's full-screen view of one prompt. Unlike the feeds'
// bottom sheets it is closed only by its cross, counts the saved pacer on copy, shows
// "Copied!" at once, and a premium prompt unlocks inside it by a rewarded ad. The unlock lives
// in this component's state only: the screen mounts a fresh sheet per opening.
import { Check, Copy, LoaderCircle, Lock, Video, X } from 'lucide-react'
import { useState } from 'react'
import { type AdConfig, pacers } from '../../ads'
import { mediaUrl } from '../../data/media'
import type { PromptItem } from '../../data/prompts'
import { Dialog } from '../../ui/Dialog'
import { useTimedCopy } from '../../ui/useTimedCopy'
import { SheetComments } from '../prompt/comments/SheetComments'
import { lockedPreview } from '../prompt/lockedPreview'
import { SheetAuthor } from '../prompt/SheetAuthor'
import { useRewardedAd } from '../prompt/useRewardedAd'
import styles from './SavedPrompts.module.css'

/** Not waited for: "Copied!" shows at once, and a refused write passes unnoticed. */
function writeUnwaited(text: string): boolean {
  // Without a clipboard nothing is written, and false tells the caller so.
  if (!navigator.clipboard?.writeText) return false
  // The empty catch keeps a refused write from surfacing as an unhandled rejection. By then true
  // has long been returned, so the result means "write started", not "text copied".
  navigator.clipboard.writeText(text).catch(() => {})
  return true
}

export interface SavedPromptSheetProps {
  item: PromptItem
  adConfig: AdConfig | null
  close(): void
}

/**
 * The locked and unlocked views hang on `unlocked` alone, not on `item.isPremium`. The parent
 * passes the prompt as the cache holds it now, so `item` may change while the sheet is open.
 */
export function SavedPromptSheet({ item, adConfig, close }: SavedPromptSheetProps) {
  // The initial value is read at mount only. A free prompt starts unlocked, a premium one locked,
  // and a later change of `item` under the same key neither locks nor unlocks the sheet.
  const [unlocked, setUnlocked] = useState(!item.isPremium)
  const { loading: adLoading, watch } = useRewardedAd(pacers.saved)
  const { copied: copiedText, copy } = useTimedCopy(writeUnwaited)
  // Compared with null rather than tested for truth, so an empty string would still count as
  // copied.
  const copied = copiedText !== null

  const onCopy = () => {
    // Neither promise is awaited: the pacer's tick, and whatever ad work it may start, must not
    // hold back the copy.
    void pacers.saved.tick(adConfig)
    void copy(item.prompt)
  }

  // `watch` settles in one of several ways. A missing outcome changes nothing, and `not-earned`
  // keeps the prompt locked. The other kinds unlock it, `failed` included: an ad that could not be
  // shown is logged, yet does not keep the user from the text.
  const onUnlock = async () => {
    const outcome = await watch(adConfig)
    if (outcome?.kind === 'failed') console.error('Ad reward error', outcome.error)
    if (outcome && outcome.kind !== 'not-earned') setUnlocked(true)
  }

  // `||` also skips an empty string: `imageUrl: ''` with `url: '/i/old.webp'` shows the old
  // picture. With neither set, no image is drawn.
  const picture = item.imageUrl || item.url
  return (
    <Dialog label="Prompt Details" placement="full" className={styles.sheet}>
      <div className={styles.sheetBar}>
        <h2>Prompt Details</h2>
        <button type="button" className={styles.sheetClose} aria-label="Close" onClick={close}>
          <X size={20} aria-hidden="true" />
        </button>
      </div>
      {picture && <img className={styles.sheetImage} src={mediaUrl(picture)} alt="AI prompt view" />}
      <div className={styles.sheetBody}>
        <div className={styles.chips}>
          <span className={styles.chip}>{item.tool || 'AI Tool'}</span>
          {!unlocked && (
            <span className={`${styles.chip} ${styles.premiumChip}`}>
              <Lock size={12} aria-hidden="true" />
              Premium Content
            </span>
          )}
        </div>
        <SheetAuthor userId={item.userId} snapshot={item.user} close={close} />
        <section className={styles.promptBox}>
          <h3>{item.title ? item.title.toUpperCase() : 'Prompt'}</h3>
          {unlocked ? (
            <p className={styles.promptText} data-testid="prompt-text">
              {item.prompt}
            </p>
          ) : (
            <div className={styles.lockedWrap}>
              <p className={`${styles.promptText} ${styles.blurred}`} data-testid="prompt-text">
                {lockedPreview(item.prompt)}
              </p>
              <div className={styles.lockOverlay}>
                <Lock size={22} aria-hidden="true" />
                <span>Prompt is locked</span>
              </div>
            </div>
          )}
        </section>
        {unlocked ? (
          <button type="button" className={`${styles.wide} ${copied ? styles.copied : ''}`} onClick={onCopy}>
            {copied ? <Check size={18} aria-hidden="true" /> : <Copy size={18} aria-hidden="true" />}
            {copied ? 'Copied!' : 'Copy'}
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.wide} ${styles.unlock}`}
            disabled={adLoading}
            aria-busy={adLoading}
            onClick={onUnlock}
          >
            {adLoading ? (
              <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
            ) : (
              <Video size={18} aria-hidden="true" />
            )}
            {adLoading ? 'Loading ad...' : 'Watch ad to unlock'}
          </button>
        )}
        <SheetComments prompt={item} />
      </div>
    </Dialog>
  )
}
