// The home server's prompt search: one request per search text and page, answered with
// that page of the ranked matches only.
import { SEARCH_PROMPTS_PATH, type WireSearchResult } from '../../../../protocol/searchWire'
import type { PromptSearchAnswer, PromptSearchRequest } from '../../backend'
import type { DocumentData } from '../../db'
import type { HomeDbOptions } from './db'
import { getSessionToken } from './session'
import { querySnapshot } from './snapshots'
import { createTransport } from './transport'

export function createHomeSearch(baseUrl: string, opts: Pick<HomeDbOptions, 'fetch' | 'getToken'> = {}) {
  const http = createTransport(baseUrl, opts.getToken ?? getSessionToken, opts.fetch)
  return async (request: PromptSearchRequest): Promise<PromptSearchAnswer> => {
    const r = await http.request<WireSearchResult>('POST', SEARCH_PROMPTS_PATH, request)
    return { docs: querySnapshot<DocumentData>(r.docs).docs, total: r.total, more: r.more === true }
  }
}
