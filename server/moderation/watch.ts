// The automatic first step on Firebase (`npm run admin -- watch`): Firestore rules cannot count
// distinct reporters, so this worker, run by the operator beside a Firebase deployment, listens
// to new reports and gives each the home server's intake (intake.ts) in one transaction.
//
// It also finishes the account erasures the app asks for (erasures.ts), in the same queue.
//
// It keeps how far it has read in `server-state/report-watcher` (a collection the rules leave
// closed to every client), so a restart catches up on reports filed while it was down. It reads
// again from a minute before that mark, in case a report committed just before it became
// visible late; a report stamped already is skipped, so nothing counts twice. Run one at a time.
import { type Firestore, type QueryDocumentSnapshot, Timestamp } from 'firebase-admin/firestore'
import { ERASURES, type ErasureOutcome, finishErasure } from './erasures'
import { firestoreModeration, isServiceFailure } from './firestore'
import { type StampOutcome, setAsideReport, stampReport } from './intake'
import { REPORTS } from './records'
import { firestoreReporterKey } from './reporters'

const STATE = 'server-state'
const STATE_ID = 'report-watcher'
const OVERLAP_MS = 60_000
/** A listener's result holds every report since its start: past this many it starts afresh. */
const REARM_AFTER = 1000

export interface ReportWatcher {
  /** Resolves once the reports since the mark have been read (the first snapshot). */
  listening: Promise<void>
  /** Settles when the watcher stops: resolved after `stop()`, rejected on a failure. */
  done: Promise<void>
  stop(): Promise<void>
}

export interface WatchOptions {
  /** Told of every report the watcher has handled. */
  onHandled?: (reportId: string, outcome: StampOutcome) => void
  /** Told of every erasure request the watcher has handled. */
  onErased?: (uid: string, outcome: ErasureOutcome) => void
  log?: (line: string) => void
}

export function watchReports(db: Firestore, options: WatchOptions = {}): ReportWatcher {
  const port = firestoreModeration(db)
  const mark = db.collection(STATE).doc(STATE_ID)
  // Reports this listener has handed on; kept for its life, since a snapshot taken before a
  // stamp landed may still show that report unstamped. `waiting`: those not handled yet.
  const queued = new Set<string>()
  const waiting = new Set<string>()
  let rearmQueued = false
  let chain: Promise<void> = Promise.resolve()
  let unsubscribe: (() => void) | null = null
  let unsubscribeErasures: (() => void) | null = null
  let stopped = false
  let finish!: () => void
  let fail!: (e: unknown) => void
  const done = new Promise<void>((resolve, reject) => {
    finish = resolve
    fail = reject
  })
  let heard!: () => void
  const listening = new Promise<void>((resolve) => {
    heard = resolve
  })

  const halt = (e: unknown) => {
    if (stopped) return
    stopped = true
    unsubscribe?.()
    unsubscribeErasures?.()
    fail(e)
  }

  async function handle(doc: QueryDocumentSnapshot): Promise<void> {
    let outcome: StampOutcome
    try {
      outcome = await stampReport(port, doc.id, firestoreReporterKey)
    } catch (e) {
      if (isServiceFailure(e)) throw e
      // One report this watcher cannot judge is set aside, not a stop of moderation for all.
      options.log?.(`Report ${doc.id} could not be judged: ${e instanceof Error ? e.message : String(e)}`)
      await setAsideReport(port, doc.id)
      outcome = 'invalid'
    }
    const at = doc.get('createdAt')
    if (at instanceof Timestamp) await mark.set({ seenUntil: at }, { merge: true })
    if (outcome === 'hid') options.log?.(`Hid ${doc.get('promptId')} pending review (report ${doc.id})`)
    if (outcome === 'invalid') options.log?.(`Set report ${doc.id} aside as invalid`)
    options.onHandled?.(doc.id, outcome)
  }

  function listen(since: Timestamp): void {
    const from = Timestamp.fromMillis(since.toMillis() - OVERLAP_MS)
    unsubscribe = db
      .collection(REPORTS)
      .where('createdAt', '>=', from)
      .orderBy('createdAt')
      .onSnapshot((snap) => {
        heard()
        for (const doc of snap.docs) {
          if (doc.get('status') !== undefined || queued.has(doc.id)) continue
          queued.add(doc.id)
          waiting.add(doc.id)
          chain = chain.then(async () => {
            if (!stopped) await handle(doc)
            waiting.delete(doc.id)
          })
        }
        chain = chain.catch(halt)
        // One look at the mark at a time: every stamp brings a new snapshot, and a look per
        // snapshot would queue a read per report behind a flood.
        if (snap.size > REARM_AFTER && !rearmQueued) {
          rearmQueued = true
          chain = chain.then(async () => {
            rearmQueued = false
            const seen = await readMark()
            // Only a mark well past this listener's start gives a smaller result.
            if (stopped || seen.toMillis() <= since.toMillis() + OVERLAP_MS) return
            unsubscribe?.()
            // A new listener's first result is fresh, but the reports still waiting in the
            // queue show unstamped in it: keep only those, so none is handled twice.
            for (const id of queued) if (!waiting.has(id)) queued.delete(id)
            listen(seen)
          })
        }
      }, halt)
  }

  async function readMark(): Promise<Timestamp> {
    const at = (await mark.get()).get('seenUntil')
    return at instanceof Timestamp ? at : Timestamp.fromMillis(OVERLAP_MS)
  }

  // Requests are few and each is deleted once handled, so one listener on all of them stays small.
  const erasing = new Set<string>()
  unsubscribeErasures = db.collection(ERASURES).onSnapshot((snap) => {
    for (const doc of snap.docs) {
      if (erasing.has(doc.id)) continue
      erasing.add(doc.id)
      chain = chain.then(async () => {
        if (stopped) return
        const outcome = await finishErasure(port, doc.id)
        erasing.delete(doc.id)
        if (outcome === 'erased') options.log?.(`Finished the erasure of account ${doc.id}`)
        options.onErased?.(doc.id, outcome)
      })
    }
    chain = chain.catch(halt)
  }, halt)

  readMark().then((since) => {
    if (!stopped) listen(since)
  }, halt)

  return {
    listening,
    done,
    async stop() {
      if (stopped) return
      stopped = true
      unsubscribe?.()
      unsubscribeErasures?.()
      await chain.catch(() => {})
      finish()
    },
  }
}
