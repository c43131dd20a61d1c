// `POST /api/v1/search/prompts` { text, tool?, premium?, sort?, offset? }: one page of the
// prompts that match the text by the app's search rule, ranked, with `total` (how many match,
// at most SEARCH_RESULT_CAP) and `more` (others matched beyond those). The reader's rules apply
// as to a list query of `prompts`: the query must be allowed, and every prompt is served as that
// reader may see it; the authors on the reader's mute list are left out.
import type { FastifyInstance } from 'fastify'
import {
  isBlankSearch,
  MAX_SEARCH_TEXT,
  parseSearch,
  SEARCH_PAGE_SIZE,
  SEARCH_PROMPTS_PATH,
  SEARCH_RESULT_CAP,
  SEARCH_SORTS,
  type WireSearchRequest,
  type WireSearchResult,
} from '../../protocol/search'
import { encodeFields } from '../../protocol/wire'
import type { DocumentAccess } from '../http/access'
import { ApiError } from '../http/errors'
import { actorOf, type SessionVerifier } from '../http/session'
import type { Actor, Decision } from '../rules'
import type { SqliteDatabase } from '../storage/database'
import { type PromptFinder, ScanPromptFinder, SqlitePromptIndex } from './promptIndex'

export interface SearchRouteOptions {
  access: DocumentAccess
  sessions: SessionVerifier
  /** The server's SQLite file, which holds the search index; none: every search scans. */
  database: SqliteDatabase | null
}

function refuse(d: Decision): void {
  if (!d.ok) throw new ApiError(d.code === 'invalid-argument' ? 400 : 403, d.code, d.message)
}

export function registerSearchRoutes(app: FastifyInstance, opts: SearchRouteOptions): PromptFinder {
  const { access, sessions } = opts
  const finder: PromptFinder = opts.database
    ? new SqlitePromptIndex(opts.database, access.store)
    : new ScanPromptFinder(access.store)

  /** The reader's own mute list (`mutedUids` of their `users` record). */
  const mutedBy = (actor: Actor): ReadonlySet<string> => {
    const listed = actor ? access.store.get('users', actor.uid)?.data.mutedUids : undefined
    return new Set(Array.isArray(listed) ? listed.filter((u): u is string => typeof u === 'string') : [])
  }

  app.post<{ Body: WireSearchRequest }>(
    SEARCH_PROMPTS_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          additionalProperties: false,
          properties: {
            text: { type: 'string', maxLength: MAX_SEARCH_TEXT },
            tool: { type: ['string', 'null'], maxLength: MAX_SEARCH_TEXT },
            premium: { type: ['boolean', 'null'] },
            sort: { type: 'string', enum: [...SEARCH_SORTS] },
            offset: { type: 'integer', minimum: 0, maximum: SEARCH_RESULT_CAP },
          },
        },
      },
    },
    async (req): Promise<WireSearchResult> => {
      const actor = actorOf(req, sessions)
      const rules = access.rules
      refuse(rules.canQuery(actor, { collection: 'prompts' }))
      const { text, tool, premium, sort, offset = 0 } = req.body
      if (isBlankSearch(text)) return { docs: [], total: 0, more: false }
      // Past a large backlog of writes (a first start after a new index), a search waits for
      // the indexing while the rest of the server goes on serving.
      await finder.current?.()
      const hits = finder.find({
        terms: parseSearch(text),
        options: { tool, premium, sort },
        muted: mutedBy(actor),
      })
      const page = hits.ids.slice(offset, offset + SEARCH_PAGE_SIZE).flatMap((id) => {
        const doc = access.store.get('prompts', id)
        return doc ? [doc] : []
      })
      const docs = page.map((doc) => {
        refuse(rules.canGet(actor, doc.collection, doc.id, doc.data))
        return { id: doc.id, data: encodeFields(rules.redact(actor, doc.collection, doc.id, doc.data)) }
      })
      return { docs, total: hits.ids.length, more: hits.more }
    },
  )
  return finder
}
