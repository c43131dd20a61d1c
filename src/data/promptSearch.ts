// The search screen's read. Where the backend can search (the home server) each search is one
// request answered with one page of the ranked matches; elsewhere (Firebase, the in-memory
// backend) the first search of a visit opens one live read of `prompts` and every search ranks
// its newest snapshot on the device, so a keystroke costs no reads and the data stays as fresh
// as the listener. Both apply the one matching and ranking of protocol/search.ts.
import { useEffect, useState } from 'react'
import {
  type Candidate,
  parseSearch,
  rankSearch,
  SEARCH_PAGE_SIZE,
  SEARCH_RESULT_CAP,
  type SearchOptions,
  type SearchSort,
  searchableFields,
} from '../../protocol/search'
import { type Backend, useBackend } from './backend'
import { PROMPTS, type Prompt, type PromptItem, toPrompt, withMarks } from './prompts'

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
   */
  search(
    text: string,
    options?: SearchOptions,
    offset?: number,
    muted?: ReadonlySet<string>,
  ): Promise<SearchResults>
  /** Ends the live read, if one is open; a later search opens it again. */
  close(): void
}

// The screen never looks at the signed-in user: results carry no marks.
const asItem = (p: Prompt): PromptItem => withMarks(p, null)

export function openPromptSearch(backend: Backend): PromptSearch {
  const { searchPrompts } = backend
  if (searchPrompts) {
    return {
      async search(text, options = {}, offset = 0) {
        const answer = await searchPrompts({ text, ...options, offset })
        return {
          items: answer.docs.map((d) => asItem(toPrompt(d.id, d.data()))),
          total: answer.total,
          more: answer.more,
        }
      },
      close() {},
    }
  }
  return liveFilter(backend)
}

type Listening = { stop(): void; ready: Promise<void> }
type Held = Candidate & { prompt: Prompt }

function liveFilter({ db }: Backend): PromptSearch {
  let prompts: Held[] = []
  let listening: Listening | null = null

  const listen = (): Listening => {
    let settle: { resolve(): void; reject(e: unknown): void } | null = null
    const ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject }
    })
    const mine: Listening = {
      ready,
      stop: db.onSnapshot(
        { collection: PROMPTS },
        (snap) => {
          prompts = snap.docs.map((d) => {
            const data = d.data() ?? {}
            return { id: d.id, fields: searchableFields(data), prompt: toPrompt(d.id, data) }
          })
          settle?.resolve()
        },
        (e) => {
          // The listener has ended; the next search opens a new one.
          if (listening === mine) listening = null
          settle?.reject(e)
        },
      ),
    }
    return mine
  }

  return {
    async search(text, options = {}, offset = 0, muted = new Set()) {
      listening ??= listen()
      await listening.ready
      const ranked = rankSearch(parseSearch(text), prompts, options, muted)
      const total = Math.min(ranked.length, SEARCH_RESULT_CAP)
      return {
        items: ranked
          .slice(offset, Math.min(total, offset + SEARCH_PAGE_SIZE))
          .map((r) => asItem(r.candidate.prompt)),
        total,
        more: ranked.length > total,
      }
    },
    close() {
      listening?.stop()
      listening = null
    },
  }
}

/** The search of one visit of the screen; its live read (if any) ends when the screen goes. */
export function usePromptSearch(): PromptSearch {
  const backend = useBackend()
  const [search] = useState(() => openPromptSearch(backend))
  useEffect(() => () => search.close(), [search])
  return search
}
