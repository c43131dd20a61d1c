// One run of an async job at a time, shared by the callers that ask while it runs. A caller
// that arrives while a run is under way gets the next run, begun as soon as that one ends (one
// for all who arrived meanwhile), never the run already under way: what it returns was started
// after the caller asked.
export function sharedNextRun<T>(run: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null
  let next: Promise<T> | null = null
  const call = (): Promise<T> => {
    if (!running) {
      running = run().finally(() => {
        running = null
      })
      return running
    }
    next ??= running
      .catch(() => {})
      .then(() => {
        next = null
        return call()
      })
    return next
  }
  return call
}
