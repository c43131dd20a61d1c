// The visible start of a premium prompt's text while it is locked.

/** How much of a locked prompt shows, in UTF-16 code units. */
export const LOCKED_PREVIEW_LENGTH = 80

export function lockedPreview(prompt: string): string {
  return `${prompt.slice(0, LOCKED_PREVIEW_LENGTH)}... (This is a premium prompt)`
}
