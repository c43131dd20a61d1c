// The moderation setting (`settings/moderation`): how many distinct reporters of one prompt
// hide it pending review. One report alone never hides anything, so the threshold is at
// least 2 whatever the document says.
import type { Doc, DocumentStore } from '../engine'

export const DEFAULT_REPORT_THRESHOLD = 3
export const MIN_REPORT_THRESHOLD = 2

/** Where the setting lives, in either store. */
export const SETTINGS = 'settings'
export const MODERATION_SETTINGS = 'moderation'

/** The threshold the settings document gives, or the default. */
export function thresholdOf(settings: Doc | null): number {
  const value = settings?.data.reportThreshold
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_REPORT_THRESHOLD
  return Math.max(MIN_REPORT_THRESHOLD, Math.floor(value))
}

export function reportThreshold(store: DocumentStore): number {
  return thresholdOf(store.get(SETTINGS, MODERATION_SETTINGS))
}
