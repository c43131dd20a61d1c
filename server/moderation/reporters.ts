// Who counts as one reporter. A signed-in reporter is their uid. On the home server a guest is
// their address, kept only as a keyed hash (the key lives in the store, out of the clients'
// reach), so the operator can count guests without the reports holding anyone's address.
// Firestore tells the rules no address, so there all guests together count as one reporter:
// guests can add at most one to any prompt's count, however many reports they send.
import { createHmac, randomBytes } from 'node:crypto'
import { Timestamp } from '../../protocol/values'
import type { DocumentStore } from '../engine'
import type { Actor } from '../rules'

/** A collection the rules do not know, so no client can read or write it. */
const KEYS = 'server-keys'
const KEY_ID = 'reporter-address'

function addressKey(store: DocumentStore): string {
  const stored = store.get(KEYS, KEY_ID)?.data.key
  if (typeof stored === 'string') return stored
  const key = randomBytes(32).toString('base64url')
  store.commit([{ kind: 'set', collection: KEYS, id: KEY_ID, data: { key } }], Timestamp.now())
  return key
}

export function reporterKeyFor(store: DocumentStore, actor: Actor, address: string): string {
  if (actor) return `uid:${actor.uid}`
  const digest = createHmac('sha256', addressKey(store)).update(address).digest('base64url')
  return `address:${digest.slice(0, 22)}`
}

/** A stored report's reporter: its server-side key, else (older reports) who it names. */
export function reporterOf(report: { [field: string]: unknown }, id: string): string {
  if (typeof report.reporterKey === 'string') return report.reporterKey
  const by = report.reportedBy
  // An older guest report carries no address: each counts on its own.
  return typeof by === 'string' && by !== 'anonymous' ? `uid:${by}` : `report:${id}`
}

/** On Firestore, where the rules hold `reportedBy` to the signed-in uid or "anonymous". */
export function firestoreReporterKey(report: { [field: string]: unknown }): string {
  const by = report.reportedBy
  return typeof by === 'string' && by !== '' && by !== 'anonymous' ? `uid:${by}` : GUESTS
}

export const GUESTS = 'guests'
