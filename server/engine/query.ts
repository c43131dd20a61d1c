// Queries: `==`, `array-contains` and `in` filters, one order field, a cursor and a limit, with
// Firestore's rules: no order means ascending id; an order leaves out documents lacking the
// field and breaks ties by id in the same direction; the cursor pages by (order value, id).
import { MAX_IN_VALUES } from '../../protocol/query'
import type { Value } from '../../protocol/values'
import { invalid } from './errors'
import type { Change, Doc, EngineQuery, Fields } from './types'
import { compareStrings, compareValues, toStoredValue, valuesEqual } from './values'
import { checkPathPart } from './writes'

const MAX_FILTERS = 30

function checkQueryField(field: unknown): asserts field is string {
  if (typeof field !== 'string' || field.length === 0 || field.includes('.') || field.startsWith('__'))
    throw invalid('Invalid field in query')
}

/** The query checked, with filter values and the cursor normalised. Throws `invalid-argument`. */
export function normalizeQuery(q: EngineQuery): EngineQuery {
  if (typeof q !== 'object' || q === null) throw invalid('Invalid query')
  checkPathPart(q.collection, 'collection')
  const out: EngineQuery = { collection: q.collection }
  if (q.where !== undefined) {
    if (!Array.isArray(q.where)) throw invalid('Invalid filters')
    // Each filter is one more join in the SQLite store, which allows 64 tables in one.
    if (q.where.length > MAX_FILTERS) throw invalid(`A query takes at most ${MAX_FILTERS} filters`)
    out.where = q.where.map((f) => {
      checkQueryField(f?.field)
      if (f.op !== '==' && f.op !== 'array-contains' && f.op !== 'in')
        throw invalid('Unknown filter operator')
      const value = toStoredValue(f.value, 'a filter')
      if (
        f.op === 'in' &&
        (!Array.isArray(value) ||
          value.length === 0 ||
          value.length > MAX_IN_VALUES ||
          value.some((v) => Array.isArray(v)))
      )
        throw invalid(`An "in" filter takes a list of 1 to ${MAX_IN_VALUES} values that are not lists`)
      return { field: f.field, op: f.op, value }
    })
  }
  if (q.orderBy !== undefined) {
    checkQueryField(q.orderBy?.field)
    if (q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc')
      throw invalid('Invalid order direction')
    out.orderBy = { field: q.orderBy.field, direction: q.orderBy.direction }
  }
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || q.limit <= 0) throw invalid('Limit must be a positive whole number')
    out.limit = q.limit
  }
  if (q.startAfter !== undefined) {
    const c = q.startAfter
    if (typeof c?.id !== 'string' || typeof c.data !== 'object' || c.data === null)
      throw invalid('Invalid cursor')
    if (out.orderBy && !(out.orderBy.field in c.data))
      throw invalid(`The cursor document has no field "${out.orderBy.field}" to order by`)
    out.startAfter = { id: c.id, data: c.data }
  }
  return out
}

function filtersMatch(q: EngineQuery, data: Fields): boolean {
  for (const f of q.where ?? []) {
    const v = data[f.field]
    if (v === undefined) return false
    if (f.op === '==') {
      if (!valuesEqual(v, f.value)) return false
    } else if (f.op === 'in') {
      if (!(f.value as Value[]).some((e) => valuesEqual(v, e))) return false
    } else if (!Array.isArray(v) || !v.some((e) => valuesEqual(e, f.value))) return false
  }
  return true
}

/** Compares two matching documents in the query's result order. */
export function compareInQuery(
  q: EngineQuery,
  a: { id: string; data: Fields },
  b: { id: string; data: Fields },
): number {
  if (!q.orderBy) return compareStrings(a.id, b.id)
  const c = compareValues(a.data[q.orderBy.field], b.data[q.orderBy.field]) || compareStrings(a.id, b.id)
  return q.orderBy.direction === 'desc' ? -c : c
}

/** Whether `doc` belongs to the query's result, the cursor included and the limit left aside. */
export function queryMatches(q: EngineQuery, doc: Doc): boolean {
  if (doc.collection !== q.collection) return false
  if (q.orderBy && doc.data[q.orderBy.field] === undefined) return false
  if (!filtersMatch(q, doc.data)) return false
  if (q.startAfter && compareInQuery(q, doc, q.startAfter) <= 0) return false
  return true
}

/** Runs a query over a collection's documents held in memory. */
export function runQuery(q: EngineQuery, docs: Iterable<Doc>): Doc[] {
  const out: Doc[] = []
  for (const d of docs) if (queryMatches(q, d)) out.push(d)
  out.sort((a, b) => compareInQuery(q, a, b))
  return q.limit !== undefined && out.length > q.limit ? out.slice(0, q.limit) : out
}

/**
 * Whether a change can alter a live query's result: the document enters, leaves or changes
 * inside the matching set. With a limit this can say yes for a document past the last row;
 * the listener then re-runs the query and finds nothing new, which is harmless.
 */
export function affects(q: EngineQuery, change: Change): boolean {
  if (change.collection !== q.collection) return false
  return (
    (change.before !== null && queryMatches(q, change.before)) ||
    (change.after !== null && queryMatches(q, change.after))
  )
}

export type { Value }
