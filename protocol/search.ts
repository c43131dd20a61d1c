// Prompt search: the match rule and the wire shape of the home server's search request. The
// rule lives here because three places must agree on it exactly: the server (which narrows by
// its index and then checks every answer with this rule), the app's local filter on Firebase,
// and the tests that hold the two to the same answers.
//
// The rule: the text as typed is lower-cased (blanks at its ends stay and take part), and a
// prompt matches when its lower-cased `title`, `tool` or `prompt`, or the lower-cased form of
// one of its `tags`, contains it. A missing field matches nothing. Results keep the store's
// order (ascending document id); there is no ranking.
import { API_PREFIX, type WireDoc } from './messages'

export const SEARCH_PROMPTS_PATH = `${API_PREFIX}/search/prompts`

/** The most results one search answers; `more` says that others matched too. */
export const SEARCH_RESULT_CAP = 100

/** Longest search text the server takes, in UTF-16 code units. */
export const MAX_SEARCH_TEXT = 500

export type WireSearchRequest = { text: string }
export type WireSearchResult = { docs: WireDoc[]; more: boolean }

/** The four fields the rule reads, already normalised (texts; tags as a list of texts). */
export interface SearchableFields {
  title: string
  tool: string
  prompt: string
  tags: readonly string[]
}

/** Empty or only blanks: no search at all. */
export function isBlankSearch(text: string): boolean {
  return text.trim() === ''
}

/** What the fields are matched against: the text as typed, lower-cased, blanks kept. */
export function searchNeedle(text: string): string {
  return text.toLowerCase()
}

export function matchesSearch(fields: SearchableFields, needle: string): boolean {
  return (
    fields.title.toLowerCase().includes(needle) ||
    fields.tool.toLowerCase().includes(needle) ||
    fields.prompt.toLowerCase().includes(needle) ||
    fields.tags.some((tag) => tag.toLowerCase().includes(needle))
  )
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * A stored prompt's fields as the app's prompt model reads them: a field that is not a text is
 * empty, and `tags` keeps its texts and numbers (as texts).
 */
export function searchableFields(data: { [field: string]: unknown }): SearchableFields {
  const tags = Array.isArray(data.tags)
    ? data.tags
        .filter((t): t is string | number => (typeof t === 'string' && t !== '') || typeof t === 'number')
        .map(String)
    : []
  return { title: textOf(data.title), tool: textOf(data.tool), prompt: textOf(data.prompt), tags }
}
