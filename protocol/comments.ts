// A comment's text as both sides hold it: the app trims it before writing, and the rules
// accept only text that is trimmed, 1 to 1,000 UTF-16 units and whole (no lone surrogate, which
// is not valid text in the store). The excerpt is what a comment notification carries.

export const COMMENTS = 'comments'

export const COMMENT_MAX_LENGTH = 1000

/**
 * New comments one account may post per minute, on either backend: a person types a few; a
 * script floods a thread. Past it a comment is refused with this text.
 */
export const COMMENTS_PER_MINUTE = 10
export const COMMENT_RATE_TEXT = 'Too many comments; try again in a minute'

/** How many UTF-16 units of the comment a notification repeats, at most. */
export const COMMENT_EXCERPT_LENGTH = 80

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export function isCommentText(v: unknown): v is string {
  return (
    typeof v === 'string' &&
    v.length >= 1 &&
    v.length <= COMMENT_MAX_LENGTH &&
    v.trim() === v &&
    !LONE_SURROGATE.test(v)
  )
}

/** The first words of a comment, cut at a blank where one lies in reach, never inside a pair. */
export function commentExcerpt(text: string): string {
  if (text.length <= COMMENT_EXCERPT_LENGTH) return text
  let cut = text.slice(0, COMMENT_EXCERPT_LENGTH)
  const blank = cut.lastIndexOf(' ')
  if (blank > COMMENT_EXCERPT_LENGTH / 2) cut = cut.slice(0, blank)
  const last = cut.charCodeAt(cut.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return cut.trimEnd()
}
