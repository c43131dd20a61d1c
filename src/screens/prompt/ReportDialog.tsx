// `ReportDialog`: a free-text reason stored as a report of the prompt, for guests too
// ("anonymous"). A tap on the backdrop closes it even while sending; the write still
// completes and its toast still shows. A second report of a prompt still waiting for review
// says so and closes, instead of inviting another try.
import { Flag, LoaderCircle, Send } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import type { AuthUser } from '../../data/auth'
import { useBackend } from '../../data/backend'
import { failureText } from '../../data/offline'
import { isDuplicateReport, sendReport } from '../../data/reports'
import { Dialog } from '../../ui/Dialog'
import styles from './dialogs.module.css'
import type { SheetPrompt } from './sheetPrompt'

/** Longest reason, in UTF-16 code units. */
export const REPORT_MAX_LENGTH = 300

export interface ReportDialogProps {
  item: Pick<SheetPrompt, 'id' | 'title'>
  /** Reports this comment on the prompt instead of the prompt itself. */
  commentId?: string
  /** The signed-in user, or none for a guest (stored as "anonymous"). */
  user: AuthUser | null | undefined
  close(): void
  showToast(msg: string): void
}

export function ReportDialog({ item, commentId, user, close, showToast }: ReportDialogProps) {
  const { db } = useBackend()
  const [reason, setReason] = useState('')
  const [sending, setSending] = useState(false)
  const sendingRef = useRef(false)
  const fieldRef = useRef<HTMLTextAreaElement>(null)
  // A write that ends after the dialog was closed must not close whatever the host shows by then.
  const open = useRef(true)
  useEffect(() => {
    open.current = true
    return () => {
      open.current = false
    }
  }, [])

  const send = async () => {
    if (sendingRef.current) return
    const reportText = reason.trim()
    if (!reportText) {
      showToast('Please enter a reason for reporting')
      return
    }
    sendingRef.current = true
    setSending(true)
    try {
      await sendReport(db, item, reportText, user, commentId)
      showToast('Report sent ✓')
      if (open.current) close()
    } catch (e) {
      if (isDuplicateReport(e)) {
        // The first report still waits for review: nothing to try again.
        showToast(
          commentId ? 'You have already reported this comment' : 'You have already reported this prompt',
        )
        if (open.current) close()
      } else {
        console.error('Report error:', e)
        showToast(failureText('Failed to send report'))
      }
    }
    sendingRef.current = false
    setSending(false)
  }

  return (
    <Dialog label="Report" onDismiss={close} className={styles.reportCard} initialFocus={fieldRef}>
      <div className={styles.reportHeading}>
        <Flag size={20} aria-hidden="true" />
        <h2>Report</h2>
      </div>
      <textarea
        ref={fieldRef}
        className={styles.field}
        rows={4}
        maxLength={REPORT_MAX_LENGTH}
        placeholder="Enter report reason..."
        aria-label="Report reason"
        value={reason}
        onChange={(e) => setReason(e.target.value.slice(0, REPORT_MAX_LENGTH))}
      />
      <span className={styles.counter}>
        {reason.length}/{REPORT_MAX_LENGTH}
      </span>
      <div className={styles.row}>
        <button type="button" className={styles.outline} onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className={styles.primary}
          disabled={sending}
          aria-busy={sending}
          onClick={send}
        >
          {sending ? (
            <LoaderCircle size={18} className={styles.spin} aria-hidden="true" />
          ) : (
            <Send size={18} aria-hidden="true" />
          )}
          {sending ? 'Sending...' : 'Send'}
        </button>
      </div>
    </Dialog>
  )
}
