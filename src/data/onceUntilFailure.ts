// A promise made on first need and kept, or made afresh on the next need after it failed: a
// module fetch that failed offline is tried again by the next caller instead of failing for good.
export function onceUntilFailure<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    pending ??= make().catch((error: unknown) => {
      pending = null
      throw error
    })
    return pending
  }
}
