// The search screen's read. Where the backend can search (the home server's route, the
// `searchPrompts` function on Firebase) each search is one request answered with one page of the
// ranked matches; elsewhere (the in-memory backend, Firebase emulators without Functions) the
// first search of a visit reads `prompts` once and every search ranks that read on the device.
// All apply the one matching and ranking of protocol/search.ts.
import { useEffect, useState } from 'react'
import {
  type Candidate,
  pageOf,
  parseSearch,
  rankSearch,
  type SearchOptions,
  type SearchSort,
  searchableFields,
} from '../../protocol/search'
import type { AuthUser } from './auth'
import { type Backend, useBackend } from './backend'
import type { DocumentDatabase } from './db'
import { PROMPTS, type Prompt, type PromptItem, remembered, toPrompt, withMarks } from './prompts'

export { isBlankSearch, SEARCH_PAGE_SIZE, SEARCH_SORTS } from '../../protocol/search'
export type { SearchOptions, SearchSort }

export interface SearchResults {
  /** One page of the ranked matches. */
  items: PromptItem[]
  /** How many prompts match in all (at most the server's cap). */
  total: number
  /** More prompts matched than `total` counts. */
  more: boolean
}

export interface PromptSearch {
  /**
   * The page of matches for `text` (a text that is not blank) that starts after `offset`
   * ranked matches. `muted` authors are left out (the server reads the reader's own list).
   * The page goes into the prompt cache with `viewer`'s like and save marks (not the follow
   * mark: the search does not read whom the viewer follows).
   */
  search(
    text: string,
    options?: SearchOptions,
    offset?: number,
    muted?: ReadonlySet<string>,
    viewer?: AuthUser | null,
  ): Promise<SearchResults>
  /** Forgets what the visit read, if anything; a later search reads again. */
  close(): void
}

/** The page as the viewer sees it, kept in the prompt cache like every other read. */
const held = (db: DocumentDatabase, prompts: Prompt[], viewer: AuthUser | null): PromptItem[] =>
  remembered(
    db,
    prompts.map((p) => withMarks(p, viewer)),
    viewer,
  )

export function openPromptSearch(backend: Backend): PromptSearch {
  const { searchPrompts } = backend
  if (searchPrompts) {
    return {
      async search(text, options = {}, offset = 0, _muted, viewer = null) {
        const answer = await searchPrompts({ text, ...options, offset })
        const prompts = answer.docs.map((d) => toPrompt(d.id, d.data()))
        return { items: held(backend.db, prompts, viewer), total: answer.total, more: answer.more }
      },
      close() {},
    }
  }
  return ownRanking(backend)
}

type Held = Candidate & { prompt: Prompt }

/**
 * For a backend that cannot search (the in-memory backend of the component tests): the first
 * search of a visit reads `prompts` once, plainly, and every search of the visit ranks that read.
 */
function ownRanking({ db }: Backend): PromptSearch {
  let read: Promise<Held[]> | null = null
  const readAll = async () => {
    const snap = await db.getDocs<Record<string, unknown>>({ collection: PROMPTS })
    return snap.docs.map((d) => {
      const data = d.data() ?? {}
      return { id: d.id, fields: searchableFields(data), prompt: toPrompt(d.id, data) }
    })
  }

  return {
    async search(text, options = {}, offset = 0, muted = new Set(), viewer = null) {
      if (!read) {
        const mine = readAll()
        read = mine
        // A failed read is not kept: the next search reads again.
        mine.catch(() => {
          if (read === mine) read = null
        })
      }
      const { page, total, more } = pageOf(rankSearch(parseSearch(text), await read, options, muted), offset)
      return {
        items: held(
          db,
          page.map((r) => r.candidate.prompt),
          viewer,
        ),
        total,
        more,
      }
    },
    close() {
      read = null
    },
  }
}

/** The search of one visit of the screen; what it read (if anything) goes with the screen. */
export function usePromptSearch(): PromptSearch {
  const backend = useBackend()
  const [search] = useState(() => openPromptSearch(backend))
  useEffect(() => () => search.close(), [search])
  return search
}
