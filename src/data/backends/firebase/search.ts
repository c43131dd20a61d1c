// The prompt search on Firebase: the `searchPrompts` Cloud Function ranks every prompt by the
// app's search rule and answers one page of ids; the page's prompts are then read here, one
// plain read each through the rules, so a keystroke costs about twenty reads and their bytes
// rather than a read of the whole collection. A prompt deleted in between is left out.
import type { PromptSearchAnswer, PromptSearchRequest } from '../../backend'
import type { DocumentDatabase } from '../../db'

/** What the function answers (functions/src/search.ts). */
export interface SearchIdsAnswer {
  ids: string[]
  total: number
  more: boolean
}

export function createFirebaseSearch(
  call: (request: PromptSearchRequest) => Promise<SearchIdsAnswer>,
  db: DocumentDatabase,
) {
  return async (request: PromptSearchRequest): Promise<PromptSearchAnswer> => {
    const answer = await call(request)
    const docs = await Promise.all(answer.ids.map((id) => db.getDoc('prompts', id)))
    return { docs: docs.filter((d) => d.exists), total: answer.total, more: answer.more }
  }
}
