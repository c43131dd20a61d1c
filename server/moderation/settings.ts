// The moderation setting (`settings/moderation`): how many distinct reporters of one prompt
// hide it pending review. One report alone never hides anything, so the threshold is at
// least 2 whatever the document says.
import type { DocumentStore } from '../engine'

export const DEFAULT_REPORT_THRESHOLD = 3
export const MIN_REPORT_THRESHOLD = 2

export function reportThreshold(store: DocumentStore): number {
  const value = store.get('settings', 'moderation')?.data.reportThreshold
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_REPORT_THRESHOLD
  return Math.max(MIN_REPORT_THRESHOLD, Math.floor(value))
}
