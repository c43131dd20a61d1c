// `PromptSheet`: a prompt's detail sheet with its full text, copy and the way to the AI
// customizer. It shows the whole prompt of any item it is given (the home feed hands it
// premium items only after the unlock dialog). Given no item it draws nothing. Its first frame
// holds what a tap shows at once (header, title, picture, text); the rest of the sheet, most of
// it below the fold, follows once that frame is painted, so the tap renders and lays out that only.
import { Crown } from 'lucide-react'
import { lazy, Suspense, useState } from 'react'
import { usePainted } from '../../ui/afterNextPaint'
import { toolBadge } from '../../ui/display'
import { Sheet } from '../../ui/Sheet'
import { SheetComments } from './comments/SheetComments'
import { PromptDetails, ToolBadgePill } from './PromptDetails'
import styles from './PromptDetails.module.css'
import { SheetAuthor } from './SheetAuthor'
import { CopyPromptButton, CustomizeButton } from './SheetButtons'
import type { SheetPrompt } from './sheetPrompt'
import { useCopyFeedback } from './useCopyFeedback'
import { useCustomize } from './useCustomize'

// Opened by a tap on the picture: fetched then (or with the other screens), off the first screen.
const ImagePreview = lazy(() => import('./ImagePreview').then((m) => ({ default: m.ImagePreview })))

export interface PromptSheetProps {
  /** The prompt to show; none draws nothing. */
  item: SheetPrompt | null | undefined
  close(): void
  /** Opens scrolled to the comments. */
  toComments?: boolean
}

export function PromptSheet({ item, close, toComments }: PromptSheetProps) {
  if (!item) return null
  // Keyed by the prompt, so another item starts with fresh state.
  return <OpenPromptSheet key={item.id} item={item} close={close} toComments={toComments} />
}

function OpenPromptSheet({ item, close, toComments }: PromptSheetProps & { item: SheetPrompt }) {
  const view = item
  const [previewOpen, setPreviewOpen] = useState(false)
  const { copied, copy } = useCopyFeedback()
  const { busy, customize } = useCustomize(item, close)
  const badge = toolBadge('PromptSheet', view.tool)
  const painted = usePainted()

  return (
    <>
      <Sheet label="Prompt Details" onDismiss={close}>
        <PromptDetails
          view={view}
          openPreview={() => setPreviewOpen(true)}
          restShown={painted}
          badges={
            <>
              <ToolBadgePill {...badge} />
              {view.isPremium && (
                <span className={styles.premiumBadge}>
                  <Crown size={13} aria-hidden="true" />
                  Premium
                </span>
              )}
            </>
          }
          text={
            <div className={styles.textWrap}>
              <p className={styles.promptText} data-testid="prompt-text">
                {view.prompt}
              </p>
            </div>
          }
        />
        {painted && (
          <>
            <SheetAuthor userId={item.userId} snapshot={item.user} close={close} />
            <div className={styles.actions}>
              <CopyPromptButton copied={copied} onCopy={() => copy(view.prompt)} />
              <CustomizeButton busy={busy} onClick={() => customize(view.isPremium)} />
            </div>
          </>
        )}
        <SheetComments prompt={item} focus={toComments} />
      </Sheet>
      {previewOpen && (
        <Suspense fallback={null}>
          <ImagePreview src={view.imageUrl} close={() => setPreviewOpen(false)} />
        </Suspense>
      )}
    </>
  )
}
