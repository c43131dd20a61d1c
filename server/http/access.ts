// Reads and writes of documents on behalf of an actor: wire shapes decoded, the rules
// applied (write rules inside the store's commit, with the document as it stands then), the
// results redacted and encoded. REST routes and live subscriptions both go through here, and
// every commit is announced to the change listeners (the live hub).
import { MAX_QUERY_LIMIT, type WireQuery, type WireWrite } from '../../protocol/messages'
import { Timestamp } from '../../protocol/values'
import {
  decodeFields,
  decodeValue,
  decodeWriteData,
  encodeFields,
  type Json,
  WireError,
  wireJson,
} from '../../protocol/wire'
import {
  type Change,
  type CommitCheck,
  type Doc,
  type DocumentStore,
  documentSize,
  EngineError,
  type EngineQuery,
  newDocumentId,
  normalizeQuery,
  type QueryPage,
  type WriteOp,
} from '../engine'
import type { CommitAmender, WriteOrigin } from '../moderation/intake'
import { type AccessPolicy, type Actor, type Decision, recordsOf } from '../rules'
import { ApiError } from './errors'
import { ResultCache } from './resultCache'

export type ChangeListener = (changes: Change[]) => void

/** How much one answer may hold. */
export interface AnswerBounds {
  maxDocs: number
  /** The documents' stored size. */
  maxBytes: number
  /** Refuse a result the bounds cut short (`resource-exhausted`) instead of answering a page. */
  whole?: boolean
}

export type Answer = { body: Buffer; more: boolean }

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 429,
}

/** An engine failure as the API reports it. */
function toApiError(e: unknown): unknown {
  if (e instanceof EngineError) return new ApiError(STATUS[e.code] ?? 500, e.code, e.message)
  if (e instanceof WireError) return new ApiError(400, 'invalid-argument', e.message)
  return e
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function refuse(d: Decision): void {
  if (!d.ok) throw new ApiError(d.code === 'invalid-argument' ? 400 : 403, d.code, d.message)
}

/**
 * The store as the server shares it: every commit through it, whoever makes it (the document
 * API, the seed, another component), reaches the listeners.
 */
class ObservedStore implements DocumentStore {
  constructor(
    private readonly inner: DocumentStore,
    private readonly after: (changes: Change[]) => void,
  ) {}
  get(collection: string, id: string) {
    return this.inner.get(collection, id)
  }
  query(q: EngineQuery) {
    return this.inner.query(q)
  }
  get queryPage() {
    return this.inner.queryPage?.bind(this.inner)
  }
  commit(ops: WriteOp[], now: Timestamp, check?: CommitCheck): Change[] {
    const changes = this.inner.commit(ops, now, check)
    this.after(changes)
    return changes
  }
}

export class DocumentAccess {
  private readonly listeners = new Set<ChangeListener>()
  private amend: CommitAmender | null = null
  /** Commit through this store so that live queries and cached results see the change. */
  readonly store: DocumentStore

  constructor(
    inner: DocumentStore,
    readonly rules: AccessPolicy,
    private readonly clock: () => Timestamp = Timestamp.now,
    private readonly reportError: (e: unknown) => void = (e) => console.error('Change listener error:', e),
    private readonly cache: ResultCache = new ResultCache(),
  ) {
    this.store = new ObservedStore(inner, (changes) => this.announce(changes))
  }

  private announce(changes: Change[]): void {
    this.cache.invalidate(changes)
    // The commit stands whatever a listener does with it.
    for (const listener of this.listeners) {
      try {
        listener(changes)
      } catch (e) {
        this.reportError(e)
      }
    }
  }

  /**
   * Adds the server's own writes to every commit of the clients' (the report intake); they
   * commit with the client's writes, all or none, and the rules do not judge them.
   */
  amendCommits(amend: CommitAmender): void {
    this.amend = amend
  }

  /** Calls `listener` after every commit with its changes; returns the unsubscribe. */
  onCommit(listener: ChangeListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private knownCollection(collection: unknown): asserts collection is string {
    if (typeof collection !== 'string' || !this.rules.knowsCollection(collection)) {
      throw new ApiError(400, 'invalid-argument', `Unknown collection "${String(collection)}"`)
    }
  }

  get(actor: Actor, collection: string, id: string): { id: string; exists: boolean; data?: Json } {
    this.knownCollection(collection)
    try {
      const doc = this.store.get(collection, id)
      refuse(this.rules.canGet(actor, collection, id, doc?.data))
      if (!doc) return { id, exists: false }
      return { id, exists: true, data: encodeFields(this.rules.redact(actor, collection, id, doc.data)) }
    } catch (e) {
      throw toApiError(e)
    }
  }

  /** Decodes and checks a wire query; throws when it is malformed or not allowed. */
  prepareQuery(actor: Actor, wq: WireQuery): EngineQuery {
    try {
      // Live queries arrive without the REST routes' schema check: the shape is checked here.
      if (!isObject(wq)) throw new ApiError(400, 'invalid-argument', 'A query is an object')
      this.knownCollection(wq.collection)
      if (wq.where !== undefined && !(Array.isArray(wq.where) && wq.where.every(isObject))) {
        throw new ApiError(400, 'invalid-argument', 'Filters are a list of objects')
      }
      // SQLite takes the limit as a 64-bit integer; far below that, no answer needs more.
      if (typeof wq.limit === 'number' && wq.limit > MAX_QUERY_LIMIT) {
        throw new ApiError(400, 'invalid-argument', `A query's limit is at most ${MAX_QUERY_LIMIT}`)
      }
      if (wq.startAfter !== undefined && !isObject(wq.startAfter)) {
        throw new ApiError(400, 'invalid-argument', 'The cursor is an object')
      }
      const q: EngineQuery = normalizeQuery({
        collection: wq.collection,
        where: wq.where?.map((f) => ({ field: f.field, op: f.op, value: decodeValue(f.value) })),
        orderBy: wq.orderBy,
        limit: wq.limit,
        startAfter: wq.startAfter && { id: wq.startAfter.id, data: decodeFields(wq.startAfter.data) },
      })
      refuse(this.rules.canQuery(actor, q))
      return q
    } catch (e) {
      throw toApiError(e)
    }
  }

  /**
   * The answer to a prepared query as its JSON body, `{"docs":[…]}` with `"more":true` added
   * when `bounds` cut it short: at most `maxDocs` documents of at most `maxBytes` stored
   * size (a result larger than that is never in memory whole). Every document is checked
   * again and redacted for the actor; an unredacted body is shared between actors.
   */
  answer(actor: Actor, q: EngineQuery, bounds: AnswerBounds): Answer {
    try {
      refuse(this.rules.canQuery(actor, q))
      const capped = q.limit === undefined || q.limit > bounds.maxDocs
      const pq = capped ? { ...q, limit: bounds.maxDocs } : q
      const page = this.cache.get(pq, bounds.maxBytes, () => this.readPage(pq, bounds.maxBytes))
      const more = page.more || (capped && page.docs.length === bounds.maxDocs)
      if (more && bounds.whole)
        throw new ApiError(
          429,
          'resource-exhausted',
          'This query has more results than one answer can carry; give it a limit',
        )
      let redacted = false
      const docs = page.docs.map((doc) => {
        refuse(this.rules.canGet(actor, doc.collection, doc.id, doc.data))
        const served = this.rules.redact(actor, doc.collection, doc.id, doc.data)
        if (served !== doc.data) redacted = true
        return { id: doc.id, data: served }
      })
      const make = () =>
        Buffer.from(more ? `{"docs":${wireJson(docs)},"more":true}` : `{"docs":${wireJson(docs)}}`)
      return { body: redacted ? make() : this.cache.body(page, make), more }
    } catch (e) {
      throw toApiError(e)
    }
  }

  private readPage(q: EngineQuery, maxBytes: number): QueryPage {
    if (this.store.queryPage) return this.store.queryPage(q, maxBytes)
    const docs: Doc[] = []
    let bytes = 0
    for (const d of this.store.query(q)) {
      const size = documentSize(d.collection, d.id, d.data)
      if (bytes + size > maxBytes && docs.length > 0) return { docs, more: true, bytes }
      bytes += size
      docs.push(d)
    }
    return { docs, more: false, bytes }
  }

  /** Checks and answers a wire query (the REST route). */
  query(actor: Actor, wq: WireQuery, bounds: AnswerBounds): Answer {
    return this.answer(actor, this.prepareQuery(actor, wq), bounds)
  }

  /**
   * Commits the writes all or none. Each is checked by the rules inside the store's
   * transaction, against the document as the earlier writes of the batch left it and the
   * other records as the batch leaves them.
   * Returns the id of each write (the new id for an add).
   */
  commit(
    actor: Actor,
    writes: (WireWrite | { op: 'add'; collection: string; data: Json })[],
    origin: WriteOrigin = { address: '' },
  ): string[] {
    try {
      const ops: WriteOp[] = writes.map((w) => {
        this.knownCollection(w.collection)
        switch (w.op) {
          case 'add':
            return {
              kind: 'set',
              collection: w.collection,
              id: newDocumentId(),
              data: decodeWriteData(w.data),
            }
          case 'set':
            return {
              kind: 'set',
              collection: w.collection,
              id: w.id,
              data: decodeWriteData(w.data),
              merge: w.merge === true,
            }
          case 'update':
            return { kind: 'update', collection: w.collection, id: w.id, data: decodeWriteData(w.data) }
          case 'delete':
            return { kind: 'delete', collection: w.collection, id: w.id }
          default:
            throw new ApiError(400, 'invalid-argument', 'Unknown write operation')
        }
      })
      const own = new Set(this.amend?.(ops, actor, origin) ?? [])
      this.store.commit([...ops, ...own], this.clock(), (change, view) => {
        const op = change.op
        if (own.has(op)) return
        const write = op.kind === 'set' ? { ...op, merge: op.merge === true } : op
        refuse(this.rules.canWrite(actor, write, change.before?.data, recordsOf(view)))
      })
      return ops.map((op) => op.id)
    } catch (e) {
      throw toApiError(e)
    }
  }
}
