// Frame: the report dialog is being built; the props are final.
import type { AuthUser } from '../../data/auth'
import type { SheetPrompt } from './sheetPrompt'

export interface ReportDialogProps {
  item: SheetPrompt
  /** The signed-in user, or none for a guest (stored as "anonymous"). */
  user: AuthUser | null | undefined
  close(): void
  showToast(msg: string): void
}

export function ReportDialog(_props: ReportDialogProps) {
  return <div role="dialog" aria-label="Report" />
}
