// The moderation settings (`settings/moderation`): how many counted reporters of one prompt
// hide it pending review (`reportThreshold`), and how old a reporter's account must be to
// count (`reporterMinAgeHours`, so accounts made for the purpose do not). One report alone
// never hides anything, so the threshold is at least 2 whatever the document says.
import type { Doc, DocumentStore } from '../engine'

export const DEFAULT_REPORT_THRESHOLD = 3
export const MIN_REPORT_THRESHOLD = 2
export const DEFAULT_REPORTER_MIN_AGE_HOURS = 24

/** Where the setting lives, in either store. */
export const SETTINGS = 'settings'
export const MODERATION_SETTINGS = 'moderation'

/** The threshold the settings document gives, or the default. */
export function thresholdOf(settings: Doc | null): number {
  const value = settings?.data.reportThreshold
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_REPORT_THRESHOLD
  return Math.max(MIN_REPORT_THRESHOLD, Math.floor(value))
}

/** The age, in hours, a reporter's account must have reached to count; the default without one. */
export function reporterMinAgeOf(settings: Doc | null): number {
  const value = settings?.data.reporterMinAgeHours
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? value
    : DEFAULT_REPORTER_MIN_AGE_HOURS
}

export function moderationSettings(store: DocumentStore): Doc | null {
  return store.get(SETTINGS, MODERATION_SETTINGS)
}
