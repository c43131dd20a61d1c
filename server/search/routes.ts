// `POST /api/v1/search/prompts` { text }: the prompts that match the text by the app's search
// rule, in the store's order, at most SEARCH_RESULT_CAP of them, with `more` telling whether
// others matched too. The reader's rules apply as to a list query of `prompts`: the query must
// be allowed, and every prompt is served as that reader may see it.
import type { FastifyInstance } from 'fastify'
import {
  isBlankSearch,
  MAX_SEARCH_TEXT,
  SEARCH_PROMPTS_PATH,
  SEARCH_RESULT_CAP,
  searchNeedle,
  type WireSearchRequest,
  type WireSearchResult,
} from '../../protocol/search'
import { encodeFields } from '../../protocol/wire'
import type { DocumentAccess } from '../http/access'
import { ApiError } from '../http/errors'
import { actorOf, type SessionVerifier } from '../http/session'
import type { Decision } from '../rules'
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

  app.post<{ Body: WireSearchRequest }>(
    SEARCH_PROMPTS_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          additionalProperties: false,
          properties: { text: { type: 'string', maxLength: MAX_SEARCH_TEXT } },
        },
      },
    },
    (req): WireSearchResult => {
      const actor = actorOf(req, sessions)
      const rules = access.rules
      refuse(rules.canQuery(actor, { collection: 'prompts' }))
      if (isBlankSearch(req.body.text)) return { docs: [], more: false }
      const hits = finder.find(searchNeedle(req.body.text), SEARCH_RESULT_CAP)
      const docs = hits.docs.map((doc) => {
        refuse(rules.canGet(actor, doc.collection, doc.id, doc.data))
        return { id: doc.id, data: encodeFields(rules.redact(actor, doc.collection, doc.id, doc.data)) }
      })
      return { docs, more: hits.more }
    },
  )
  return finder
}
