// The home server's search request and answer, and the limits both sides keep: apart from the
// matching and ranking (search.ts) so that a client which only sends searches carries none of it.
import { API_PREFIX, type WireDoc } from './messages'

export const SEARCH_PROMPTS_PATH = `${API_PREFIX}/search/prompts`

/** Results one page holds; the screen asks for the next page on "load more". */
export const SEARCH_PAGE_SIZE = 20

/** The most matches one search ranks; `more` says that others matched too. */
export const SEARCH_RESULT_CAP = 300

/** Longest search text the server takes, in UTF-16 code units. */
export const MAX_SEARCH_TEXT = 500

/** Fewer exact matches than this, and a term may be taken with one typo. */
export const FEW_EXACT = 5

/** The shortest term, in characters, that may be taken with a typo. */
export const TYPO_MIN_LENGTH = 4

/** A typo never touches the first this many characters (as most typing slips come later). */
export const TYPO_KEPT = 2

export type SearchSort = 'relevance' | 'newest' | 'liked'
export const SEARCH_SORTS: readonly SearchSort[] = ['relevance', 'newest', 'liked']

/** What a search asks for besides its text: the narrowing choices and the order. */
export interface SearchOptions {
  /** Only prompts of this tool (equal names). */
  tool?: string | null
  /** Only premium prompts (true) or only free ones (false). */
  premium?: boolean | null
  sort?: SearchSort
}

export type WireSearchRequest = SearchOptions & { text: string; offset?: number }
/** One page of the ranked matches; `total` counts them all (at most the cap), `more` beyond it. */
export type WireSearchResult = { docs: WireDoc[]; total: number; more: boolean }
