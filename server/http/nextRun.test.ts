/*
 * Checks `sharedNextRun` with a job the test ends by hand. `steppedJob` numbers its runs and
 * stores the ending of each in `ends`, so `ends[0]` settles run 1, and the numbers the callers
 * receive show which run served them.
 */
import { describe, expect, it } from 'vitest'
import { sharedNextRun } from './nextRun'

/** A job whose runs end when the test says, numbered from 1. */
function steppedJob() {
  const ends: ((fail?: boolean) => void)[] = []
  let started = 0
  const run = () =>
    new Promise<number>((resolve, reject) => {
      const n = ++started
      ends.push((fail) => (fail ? reject(new Error(`run ${n} failed`)) : resolve(n)))
    })
  return { run, ends, started: () => started }
}

/**
 * Waits until pending promise callbacks have run. The next run starts inside such callbacks, and
 * its entry in `ends` exists only once it has started, so ending it earlier would call undefined.
 */
const tick = () => new Promise((r) => setImmediate(r))

describe('sharedNextRun', () => {
  it('gives callers that arrive during a run the next run, one for all of them', async () => {
    const job = steppedJob()
    const call = sharedNextRun(job.run)
    const first = call()
    const during = [call(), call(), call()]
    expect(job.started()).toBe(1)
    job.ends[0]()
    expect(await first).toBe(1)
    await tick()
    expect(job.started()).toBe(2)
    const late = call()
    job.ends[1]()
    expect(await Promise.all(during)).toEqual([2, 2, 2])
    await tick()
    // The late caller arrived during run 2: it gets run 3.
    job.ends[2]()
    expect(await late).toBe(3)
    expect(job.started()).toBe(3)
  })

  it('starts the next run after a failed one, and fails only the failed run’s callers', async () => {
    const job = steppedJob()
    const call = sharedNextRun(job.run)
    const first = call()
    const second = call()
    job.ends[0](true)
    await expect(first).rejects.toThrow('run 1 failed')
    await tick()
    job.ends[1]()
    expect(await second).toBe(2)
  })
})
