// The REST routes of the document API (shapes in protocol/messages.ts). Every body is checked
// by its JSON schema before the handler runs; the values inside are checked when decoded.
// Every write counts against the client's write rate; answers count against the in-flight
// budget until their reader has them, and a query answers one page at a time.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { COMMENTS } from '../../protocol/comments'
import {
  API_PREFIX,
  MAX_BATCH_WRITES,
  MAX_QUERY_LIMIT,
  type WireQuery,
  type WireWrite,
} from '../../protocol/messages'
import type { Json } from '../../protocol/wire'
import type { Actor } from '../rules'
import type { AnswerBounds, DocumentAccess } from './access'
import type { InflightAnswers } from './loadLimits'
import { actorOf, type SessionVerifier } from './session'
import type { WriteLimiter } from './writeLimits'

/**
 * What the routes of one server share. The budget and the limiter keep their counts across
 * requests, so one instance of each must serve all routes; one per route would multiply the
 * limits.
 */
export interface DocumentRoutesOptions {
  /** The most one query answer holds; past it the answer says `more`. */
  page: AnswerBounds
  /**
   * Both read routes send their answers through this; the write routes return small objects
   * directly.
   */
  inflight: InflightAnswers
  writes: WriteLimiter
}

/**
 * Used for collections, ids and field names alike. An empty text is refused, and the length is
 * counted in characters, not bytes.
 */
const name = { type: 'string', minLength: 1, maxLength: 1500 } as const
/**
 * Leaves the members open, since documents have free field names; arrays and null do not pass as
 * an object.
 */
const data = { type: 'object' } as const
const docParams = {
  type: 'object',
  required: ['collection', 'id'],
  properties: { collection: name, id: name },
} as const

/**
 * The empty schema for `value` lets through any JSON, null included, but the member itself must be
 * present.
 */
const filter = {
  type: 'object',
  required: ['field', 'op', 'value'],
  additionalProperties: false,
  properties: { field: name, op: { enum: ['==', 'array-contains', 'in'] }, value: {} },
} as const

/**
 * Unknown members and wrong types must be errors: the tests expect 400 for `having: 1` and for
 * `limit: '10'`. Fastify's default validator settings would drop the first and convert the second,
 * so this depends on how `createFastify` sets it up. A limit of 1e19 is a whole number and passes
 * `integer`; `maximum` is what stops it.
 */
const querySchema = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: {
    collection: name,
    where: { type: 'array', maxItems: 10, items: filter },
    orderBy: {
      type: 'object',
      required: ['field', 'direction'],
      additionalProperties: false,
      properties: { field: name, direction: { enum: ['asc', 'desc'] } },
    },
    limit: { type: 'integer', minimum: 1, maximum: MAX_QUERY_LIMIT },
    startAfter: {
      type: 'object',
      required: ['id', 'data'],
      additionalProperties: false,
      properties: { id: name, data },
    },
  },
} as const

/**
 * The constant `op` keeps the branches apart, so a write can match one at most, as oneOf demands.
 * There is no `add` here: writes in a batch bring their own ids.
 */
const writeSchema = {
  oneOf: [
    {
      type: 'object',
      required: ['op', 'collection', 'id', 'data'],
      additionalProperties: false,
      properties: { op: { const: 'set' }, collection: name, id: name, data, merge: { type: 'boolean' } },
    },
    {
      type: 'object',
      required: ['op', 'collection', 'id', 'data'],
      additionalProperties: false,
      properties: { op: { const: 'update' }, collection: name, id: name, data },
    },
    {
      type: 'object',
      required: ['op', 'collection', 'id'],
      additionalProperties: false,
      properties: { op: { const: 'delete' }, collection: name, id: name },
    },
  ],
} as const

type DocParams = { collection: string; id: string }

/** The client's address as the server sees it (through a trusted proxy, its client's). */
const originOf = (req: FastifyRequest) => ({ address: req.ip })

/**
 * Each write route builds a list of writes, even for a single one, and takes it through `writer`
 * and then `access.commit`, so single writes and batches meet the same rate check and the same
 * rules.
 */
export function registerDocumentRoutes(
  app: FastifyInstance,
  access: DocumentAccess,
  sessions: SessionVerifier,
  opts: DocumentRoutesOptions,
) {
  /** The actor of a write request, once its writes (and the comments they add) fit the client's rate. */
  const writer = (req: FastifyRequest, writes: readonly { op: string; collection: string }[]): Actor => {
    // Comes first because the limiter needs to know whose allowance to use; a guest has no actor
    // and is counted with a null uid.
    const actor = actorOf(req, sessions)
    // Updates and deletes add no comment. A batch of three writes with two sets in COMMENTS is
    // checked as 3 writes and 2 comments.
    const comments = writes.filter((w) => w.collection === COMMENTS && (w.op === 'set' || w.op === 'add'))
    // The result is not used, so a refusal has to be thrown. The whole list is checked in one
    // call, so that a batch is not admitted in part.
    opts.writes.check(actor?.uid ?? null, req.ip, writes.length, comments.length)
    return actor
  }

  app.get<{ Params: DocParams }>(
    `${API_PREFIX}/documents/:collection/:id`,
    { schema: { params: docParams } },
    (req, reply) => {
      const doc = access.get(actorOf(req, sessions), req.params.collection, req.params.id)
      // Turned into bytes here because the in-flight budget is measured in bytes, and a text's
      // length would be too low for characters outside ASCII.
      return opts.inflight.send(reply, Buffer.from(JSON.stringify(doc)))
    },
  )

  // `opts.page` bounds the answer even if the client sets no limit or a larger one. The body comes
  // from `access.query` ready to send.
  app.post<{ Body: WireQuery }>(`${API_PREFIX}/query`, { schema: { body: querySchema } }, (req, reply) => {
    const { body } = access.query(actorOf(req, sessions), req.body, opts.page)
    return opts.inflight.send(reply, body)
  })

  app.put<{ Params: DocParams; Body: { data: Json; merge?: boolean } }>(
    `${API_PREFIX}/documents/:collection/:id`,
    {
      schema: {
        params: docParams,
        body: {
          type: 'object',
          required: ['data'],
          additionalProperties: false,
          properties: { data, merge: { type: 'boolean' } },
        },
      },
    },
    (req) => {
      const { collection, id } = req.params
      // `merge` is undefined when the client leaves it out.
      const writes = [{ op: 'set' as const, collection, id, data: req.body.data, merge: req.body.merge }]
      access.commit(writer(req, writes), writes, originOf(req))
      return {}
    },
  )

  app.patch<{ Params: DocParams; Body: { data: Json } }>(
    `${API_PREFIX}/documents/:collection/:id`,
    {
      schema: {
        params: docParams,
        body: { type: 'object', required: ['data'], additionalProperties: false, properties: { data } },
      },
    },
    (req) => {
      const { collection, id } = req.params
      // Unlike a set, an update needs an existing document; for a missing one the client gets 404.
      const writes = [{ op: 'update' as const, collection, id, data: req.body.data }]
      access.commit(writer(req, writes), writes, originOf(req))
      return {}
    },
  )

  app.post<{ Params: { collection: string }; Body: { data: Json } }>(
    `${API_PREFIX}/documents/:collection`,
    {
      schema: {
        params: { type: 'object', required: ['collection'], properties: { collection: name } },
        body: { type: 'object', required: ['data'], additionalProperties: false, properties: { data } },
      },
    },
    (req) => {
      const writes = [{ op: 'add' as const, collection: req.params.collection, data: req.body.data }]
      // The id is made during the commit, which returns a list of ids; the first belongs to the
      // one write sent.
      const [id] = access.commit(writer(req, writes), writes, originOf(req))
      return { id }
    },
  )

  app.delete<{ Params: DocParams }>(
    `${API_PREFIX}/documents/:collection/:id`,
    { schema: { params: docParams } },
    (req) => {
      const writes = [{ op: 'delete' as const, collection: req.params.collection, id: req.params.id }]
      access.commit(writer(req, writes), writes, originOf(req))
      return {}
    },
  )

  app.post<{ Body: { writes: WireWrite[] } }>(
    `${API_PREFIX}/batch`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['writes'],
          additionalProperties: false,
          properties: { writes: { type: 'array', maxItems: MAX_BATCH_WRITES, items: writeSchema } },
        },
      },
    },
    (req) => {
      // Arguments are evaluated from left to right, so the rate check runs before anything is
      // committed. A batch that the rules then refuse has already been counted.
      access.commit(writer(req, req.body.writes), req.body.writes, originOf(req))
      return {}
    },
  )
}
