// What the checks of one commit may read besides the document they judge: every document as
// it stood before the commit and as the whole commit leaves it. Documents the commit did not
// touch read the same both ways, from the store.
import type { Change, CommitView, Doc } from './types'

export function commitView(
  changes: Change[],
  read: (collection: string, id: string) => Doc | null,
): CommitView {
  const first = new Map<string, Doc | null>()
  const last = new Map<string, Doc | null>()
  for (const c of changes) {
    const key = `${c.collection}/${c.id}`
    if (!first.has(key)) first.set(key, c.before)
    last.set(key, c.after)
  }
  // A rule may name any id (a username, a prompt id from the data): one that cannot be a
  // document id is simply not there.
  const stored = (collection: string, id: string) => {
    try {
      return read(collection, id)
    } catch {
      return null
    }
  }
  const pick = (touched: Map<string, Doc | null>) => (collection: string, id: string) => {
    const key = `${collection}/${id}`
    return touched.has(key) ? (touched.get(key) ?? null) : stored(collection, id)
  }
  return { before: pick(first), after: pick(last) }
}

/** Runs `check` on every change with the view of the whole commit. */
export function checkCommit(
  changes: Change[],
  read: (collection: string, id: string) => Doc | null,
  check: ((change: Change, view: CommitView) => void) | undefined,
): void {
  if (!check) return
  const view = commitView(changes, read)
  for (const c of changes) check(c, view)
}
