// The fields in an analysis reply, read defensively: the service names them, and a reply that
// is not quite the asked shape must still give a usable form. A list is the field list itself,
// an object gives its `fields`; anything else, or a `fields` that is not a list, gives none.
// Entries without a usable `id` (text or number) are dropped, since a value cannot be stored
// under them; a missing `label`, `placeholder` or `type` becomes the empty text.
import type { CustomizerField } from './conversation'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function readField(entry: unknown): CustomizerField | null {
  if (!entry || typeof entry !== 'object') return null
  const { id, type, label, placeholder } = entry as Record<string, unknown>
  const key = typeof id === 'number' && Number.isFinite(id) ? String(id) : text(id)
  if (!key) return null
  return { id: key, type: text(type), label: text(label), placeholder: text(placeholder) }
}

export function readFields(reply: unknown): CustomizerField[] {
  const list = Array.isArray(reply) ? reply : (reply as { fields?: unknown } | null)?.fields
  if (!Array.isArray(list)) return []
  return list.map(readField).filter((f): f is CustomizerField => f !== null)
}
