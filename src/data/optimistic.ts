// The one optimistic layer's write runner. A screen shows what the viewer wants at once; the
// writes of one key (a mark of one prompt, a follow of one author, a mute of one author) run
// one at a time: a change meanwhile only changes what is wanted, and once a write lands the
// next starts only if the wanted state differs from the one just confirmed, so quick taps
// settle on the last with as few writes as they need. A failure ends the run: the caller
// shows the last confirmed state again, and the returned promise rejects.

export type WriteRuns<T> = Map<string, { wanted: T; done: Promise<void> }>

export function runWrites<T>(
  runs: WriteRuns<T>,
  key: string,
  wanted: T,
  write: (value: T) => Promise<void>,
  landed: (value: T) => void,
  failed: (e: unknown) => void,
): Promise<void> {
  const running = runs.get(key)
  if (running) {
    running.wanted = wanted
    return running.done
  }
  const run = { wanted, done: Promise.resolve() }
  runs.set(key, run)
  // With nothing in flight the write starts at once, in the same turn as the tap.
  run.done = (async () => {
    try {
      let next = wanted
      for (;;) {
        await write(next)
        landed(next)
        if (run.wanted === next) return
        next = run.wanted
      }
    } catch (e) {
      failed(e)
      throw e
    } finally {
      runs.delete(key)
    }
  })()
  return run.done
}
