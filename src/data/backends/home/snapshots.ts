// Wire documents turned into the contract's snapshots, once, at the boundary.
import type { WireDoc } from '../../../../protocol/messages'
import { decodeFields, encodeFields, type Json } from '../../../../protocol/wire'
import type { DocSnapshot, DocumentData, QuerySnapshot } from '../../db'

export function docSnapshot<T>(id: string, data: Json | undefined): DocSnapshot<T> {
  const fields = data === undefined ? undefined : (decodeFields(data) as T)
  return { id, exists: fields !== undefined, data: () => fields }
}

export function querySnapshot<T>(docs: WireDoc[]): QuerySnapshot<T> {
  const snaps = docs.map((d) => docSnapshot<T>(d.id, d.data))
  return { docs: snaps, empty: snaps.length === 0, size: snaps.length }
}

/** The cursor a query pages after: the document's id and its fields as read. */
export function cursorOf(snap: DocSnapshot): { id: string; data: Json } {
  return { id: snap.id, data: encodeFields((snap.data() ?? {}) as DocumentData) }
}
