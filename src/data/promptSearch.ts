// The search screen's read. Where the backend can search (the home server) each search is one
// request answered with the matches only; elsewhere (Firebase) the first search of a visit
// opens one live read of `prompts` and every search filters its newest snapshot on the
// device, so a keystroke costs no reads and the data stays as fresh as the listener. Both
// apply the one match rule of protocol/search.ts and keep the store's order.
import { useEffect, useState } from 'react'
import { matchesSearch, searchNeedle } from '../../protocol/search'
import { type Backend, useBackend } from './backend'
import { type Prompt, type PromptItem, toPrompt, withMarks } from './prompts'

export { isBlankSearch } from '../../protocol/search'

export interface SearchResults {
  items: PromptItem[]
  /** More prompts matched than the answer holds (the server caps its answer). */
  more: boolean
}

export interface PromptSearch {
  /** The prompts matching `text` (a text that is not blank). */
  search(text: string): Promise<SearchResults>
  /** Ends the live read, if one is open; a later search opens it again. */
  close(): void
}

// The screen never looks at the signed-in user: results carry no marks.
const asItem = (p: Prompt): PromptItem => withMarks(p, null)

export function openPromptSearch(backend: Backend): PromptSearch {
  const { searchPrompts } = backend
  if (searchPrompts) {
    return {
      async search(text) {
        const answer = await searchPrompts(text)
        return { items: answer.docs.map((d) => asItem(toPrompt(d.id, d.data()))), more: answer.more }
      },
      close() {},
    }
  }
  return liveFilter(backend)
}

type Listening = { stop(): void; ready: Promise<void> }

function liveFilter({ db }: Backend): PromptSearch {
  let prompts: Prompt[] = []
  let listening: Listening | null = null

  const listen = (): Listening => {
    let settle: { resolve(): void; reject(e: unknown): void } | null = null
    const ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject }
    })
    const mine: Listening = {
      ready,
      stop: db.onSnapshot(
        { collection: 'prompts' },
        (snap) => {
          prompts = snap.docs.map((d) => toPrompt(d.id, d.data()))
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
    async search(text) {
      listening ??= listen()
      await listening.ready
      const needle = searchNeedle(text)
      return { items: prompts.filter((p) => matchesSearch(p, needle)).map(asItem), more: false }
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
