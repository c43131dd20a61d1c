// The home server's prompt search: one request per search text, answered with the matches only.
import { SEARCH_PROMPTS_PATH, type WireSearchResult } from '../../../../protocol/search'
import type { PromptSearchAnswer } from '../../backend'
import type { DocumentData } from '../../db'
import type { HomeDbOptions } from './db'
import { getSessionToken } from './session'
import { querySnapshot } from './snapshots'
import { createTransport } from './transport'

export function createHomeSearch(baseUrl: string, opts: Pick<HomeDbOptions, 'fetch' | 'getToken'> = {}) {
  const http = createTransport(baseUrl, opts.getToken ?? getSessionToken, opts.fetch)
  return async (text: string): Promise<PromptSearchAnswer> => {
    const r = await http.request<WireSearchResult>('POST', SEARCH_PROMPTS_PATH, { text })
    return { docs: querySnapshot<DocumentData>(r.docs).docs, more: r.more === true }
  }
}
