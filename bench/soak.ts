// A soak of the home server on this Node: server/main.ts under tsx over a fresh demo data dir,
// collecting garbage every 25 ms (--expose-gc and a timer, preloaded by bench/_soak-gc.mjs
// through NODE_OPTIONS), while eight writers make the app's writes through the HTTP API as
// signed-in accounts for SOAK_SECONDS (60 by default): likes and unlikes with their
// notifications, saves and unsaves, publishing and editing prompts, marking notifications read.
// Fails unless the server lived through it, every write succeeded, and the file passes
// `PRAGMA integrity_check` after a clean stop. Prints writes per second, the server's RSS over
// time and the gc() calls made.
import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { newUserRecord } from '../protocol/newUserRecord'
import { notificationTitle } from '../protocol/notificationTitle'
import { arrayRemove, arrayUnion, increment, serverTimestamp, type WriteData } from '../protocol/values'
import { encodeWriteData } from '../protocol/wire'
import { freePort, startServer } from './_server'

/**
 * Each writer awaits one operation before it starts the next, so this is also the most requests in
 * flight while the soak runs.
 */
const WRITERS = 8
/**
 * Accounts each writer takes turns with, each as its own client behind a trusted proxy: the
 * server's write rates per account and per address would otherwise measure the limiter.
 */
const ACCOUNTS_PER_WRITER = 6
/**
 * Handed to the preload as SOAK_GC_MS, and the base of the lowest number of gc() calls that passes
 * at the end.
 */
const GC_MS = 25
/**
 * A request past this counts as a failed write, which fails the soak. It also bounds how long a
 * single request can hold a writer past the end time.
 */
const REQUEST_TIMEOUT_MS = 10_000
const START_TIMEOUT_MS = 120_000
const STOP_TIMEOUT_MS = 20_000

type Prompt = { id: string; userId: string; title: string; prompt: string }
/**
 * Each account belongs to one writer, so nothing else changes its sets meanwhile. `liked`, `saved`
 * and `own` record just what the server accepted: they change after a successful write, and decide
 * whether the next like or save adds or removes.
 */
type Account = {
  uid: string
  token: string
  address: string
  displayName: string
  username: string
  liked: Set<string>
  saved: Set<string>
  own: string[]
}
/** What bench/_soak-gc.mjs keeps in its file. */
type GcState = { pid: number; node: string; gc: boolean; calls: number; heap: number }
/**
 * Status 0 means that no usable answer came: a network error, a timeout or a body that is not
 * JSON.
 */
type Answer = { ok: boolean; status: number; body: { [k: string]: unknown } }

/**
 * Takes KiB, the unit of /proc; figures in bytes are divided by 1024 before they come here.
 */
const mib = (kib: number) => (kib / 1024).toFixed(0)

/** A value of /proc/<pid>/status in KiB (VmRSS, VmHWM); null once the process is gone. */
function statusKib(pid: number, field: string): number | null {
  try {
    // A line such as `VmRSS:   204800 kB` gives 204800. A field the file does not have gives 0;
    // null is kept for a status file that cannot be read.
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  } catch {
    return null
  }
}

/**
 * Rejects when `p` is not settled in time, but does not cancel it: whatever `p` started goes on,
 * and the caller has to end it.
 */
async function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms / 1000} s`)), ms)
  })
  try {
    return await Promise.race([p, late])
  } finally {
    // Without this the pending timer would keep Node running for the rest of `ms` after `p` had
    // settled.
    clearTimeout(timer)
  }
}

export async function run() {
  const seconds = Number(process.env.SOAK_SECONDS || 60)
  const dir = mkdtempSync(join(tmpdir(), 'quillora-soak-'))
  const gcFile = join(dir, 'gc.json')
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/api/v1`
  let server: ChildProcess | null = null
  let serverPid = 0
  // `stopping` tells the exit handler that an exit is expected. `died` holds the first reason the
  // server was lost; the writers' loops end on it and the final verdict reports it.
  let stopping = false
  let died: string | null = null
  try {
    // Options already in NODE_OPTIONS are kept, and the preload's path is quoted so that a space
    // in it does not split it.
    server = await within(
      startServer(port, join(dir, 'data'), undefined, undefined, {
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --expose-gc --import "${join(import.meta.dirname, '_soak-gc.mjs')}"`,
        SOAK_GC_FILE: gcFile,
        SOAK_GC_MS: String(GC_MS),
        TRUST_PROXY: '127.0.0.1',
      }),
      START_TIMEOUT_MS,
      'starting the server',
    )
    // Listened for from the start, since the event fires once: if the server dies during the soak,
    // the wait at the stop finds this promise already resolved.
    const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
      server?.once('exit', (code, signal) => {
        if (!stopping) died = `the server exited during the soak (code ${code}, signal ${signal})`
        resolve({ code, signal })
      }),
    )
    const gcState = () => (existsSync(gcFile) ? (JSON.parse(readFileSync(gcFile, 'utf8')) as GcState) : null)
    const first = gcState()
    if (!first) throw new Error('the gc preload did not run in the server: NODE_OPTIONS did not reach it')
    if (!first.gc) throw new Error('the server runs without --expose-gc: gc() is not there')
    // The pid that the preload wrote is the one whose memory is read and that gets SIGTERM; the
    // child handle's own pid serves for the group kill in `finally`.
    serverPid = first.pid

    // Never rejects: a failure becomes status 0 with its message where the server's error code
    // would be, so `write` can count both alike. An empty token sends no authorization header but
    // still sends the address, as sign-up needs.
    const call = async (
      method: string,
      path: string,
      body: unknown,
      who?: Pick<Account, 'token' | 'address'>,
    ): Promise<Answer> => {
      try {
        const res = await fetch(`${base}${path}`, {
          method,
          headers: {
            'content-type': 'application/json',
            ...(who?.token && { authorization: `Bearer ${who.token}` }),
            ...(who && { 'x-forwarded-for': who.address }),
          },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        })
        return { ok: res.ok, status: res.status, body: (await res.json()) as Answer['body'] }
      } catch (e) {
        return { ok: false, status: 0, body: { error: { code: (e as Error).message } } }
      }
    }
    // For the setup, where one failure ends the run. `died` comes first because a refused
    // connection is then only its consequence.
    const must = async (what: string, answer: Promise<Answer>) => {
      const a = await answer
      if (!a.ok) throw new Error(died ?? `${what}: ${a.status} ${JSON.stringify(a.body)}`)
      return a.body
    }

    // ---- accounts, as the sign-up screen makes them: the account, the username, the record
    const accounts: Account[] = []
    for (let n = 0; n < WRITERS * ACCOUNTS_PER_WRITER; n++) {
      // With 48 accounts `n >> 8` stays 0 and the last part runs from 1 to 48, so no two accounts
      // share an address.
      const address = `10.0.${n >> 8}.${(n % 255) + 1}`
      const signedIn = (await must(
        'sign-up',
        call(
          'POST',
          '/auth/sign-up',
          { email: `soak${n}@example.com`, password: 'soak-password' },
          {
            token: '',
            address,
          },
        ),
      )) as { token: string; user: { uid: string } }
      const a: Account = {
        uid: signedIn.user.uid,
        token: signedIn.token,
        address,
        displayName: `Soak writer ${n}`,
        username: `soak${n}`,
        liked: new Set(),
        saved: new Set(),
        own: [],
      }
      await must('username', call('PUT', `/documents/usernames/${a.username}`, { data: { uid: a.uid } }, a))
      const { uid, displayName, username } = a
      const record = newUserRecord({
        uid,
        displayName,
        username,
        email: `soak${n}@example.com`,
        photoURL: null,
      })
      await must(
        'user record',
        call('PUT', `/documents/users/${a.uid}`, { data: encodeWriteData(record) }, a),
      )
      accounts.push(a)
    }
    const feed = (await must(
      'feed',
      call('POST', '/query', { collection: 'prompts', orderBy: { field: 'createdAt', direction: 'desc' } }),
    )) as { docs: { id: string; data: Prompt }[] }
    // The document's id goes last so that it wins over an `id` field in the data. All writers
    // share this array, and it grows as they publish.
    const prompts: Prompt[] = feed.docs.map((d) => ({ ...d.data, id: d.id }))
    if (prompts.length === 0) throw new Error('the demo seed left no prompts')

    // ---- the writers
    const writes = Array<number>(WRITERS).fill(0)
    const failures = new Map<string, number>()
    let published = 0
    // Counts a failure by operation, status and code instead of throwing, so the other writes go
    // on and the report can list every kind of failure.
    const write = async (op: string, a: Account, method: string, path: string, data: unknown) => {
      const r = await call(method, path, data, a)
      const key = `${op}: ${r.status} ${(r.body.error as { code?: string } | undefined)?.code ?? ''}`
      if (!r.ok) failures.set(key, (failures.get(key) ?? 0) + 1)
      return r.ok
    }
    const wire = (data: WriteData) => encodeWriteData(data)
    // Encodes only `data`, because `arrayUnion`, `increment` and `serverTimestamp` need their wire
    // form; the other keys pass through as they are.
    const batch = (writesIn: { op: string; collection: string; id: string; data: WriteData }[]) => ({
      writes: writesIn.map((w) => ({ ...w, data: wire(w.data) })),
    })
    const pick = () => prompts[Math.floor(Math.random() * prompts.length)]

    // Like every step of the cycle, returns the number of writes it tried, failed ones included: 2
    // when a notification was sent, otherwise 1.
    const like = async (a: Account) => {
      const p = pick()
      const liking = !a.liked.has(p.id)
      const data = liking
        ? { likedBy: arrayUnion(a.uid), likes: increment(1) }
        : { likedBy: arrayRemove(a.uid), likes: increment(-1) }
      // A refused like leaves `liked` as it was and sends no notification, so the next turn on
      // this prompt tries the same direction again.
      if (!(await write('like', a, 'PATCH', `/documents/prompts/${p.id}`, { data: wire(data) }))) return 1
      if (liking) a.liked.add(p.id)
      else a.liked.delete(p.id)
      // Only a new like of someone else's prompt notifies its owner.
      if (!liking || p.userId === a.uid) return 1
      const note = {
        toUid: p.userId,
        fromUid: a.uid,
        fromName: a.displayName,
        fromUsername: '',
        fromPhoto: null,
        type: 'like',
        promptId: p.id,
        promptTitle: notificationTitle(p),
        unread: true,
        createdAt: serverTimestamp(),
        expiresAt: new Date(Date.now() + 30 * 86_400_000),
      }
      await write('notification', a, 'POST', '/documents/notifications', { data: wire(note) })
      return 2
    }
    // Changes the user's list and the prompt's counter in one batch, which counts as one write in
    // the totals.
    const save = async (a: Account) => {
      const p = pick()
      const saving = !a.saved.has(p.id)
      const body = batch([
        {
          op: 'update',
          collection: 'users',
          id: a.uid,
          data: { savedPrompts: saving ? arrayUnion(p.id) : arrayRemove(p.id) },
        },
        {
          op: 'update',
          collection: 'prompts',
          id: p.id,
          data: saving
            ? { savedBy: arrayUnion(a.uid), saves: increment(1) }
            : { savedBy: arrayRemove(a.uid), saves: increment(-1) },
        },
      ])
      if (await write('save', a, 'POST', '/batch', body)) {
        if (saving) a.saved.add(p.id)
        else a.saved.delete(p.id)
      }
      return 1
    }
    const publish = async (a: Account) => {
      // The number is how many prompts the account has published: `soak3` with two gets
      // `soak-soak3-2`. `own` grows only on success, so a failed publish uses the same id next
      // time.
      const id = `soak-${a.username}-${a.own.length}`
      const fields = {
        title: `Soak prompt ${id}`,
        prompt: 'A misty forest at golden hour, cinematic lighting, ultra detailed',
        tool: 'Midjourney',
        params: { model: 'v6', ar: '16:9', quality: '', seed: String(a.own.length) },
        imageUrl: '/logo.png',
        isPremium: false,
      }
      const body = batch([
        {
          op: 'set',
          collection: 'prompts',
          id,
          data: {
            ...fields,
            userId: a.uid,
            user: { displayName: a.displayName, photoURL: null, username: a.username },
            likes: 0,
            createdAt: serverTimestamp(),
          },
        },
        {
          op: 'update',
          collection: 'users',
          id: a.uid,
          data: { promptCount: increment(1), lastPromptId: id },
        },
      ])
      // From here on any writer can pick the new prompt. Likes on these prompts are what give the
      // soak's accounts notifications for `markRead` to find.
      if (await write('publish', a, 'POST', '/batch', body)) {
        a.own.push(id)
        prompts.push({ id, userId: a.uid, title: fields.title, prompt: fields.prompt })
        published++
      }
      return 1
    }
    const edit = async (a: Account) => {
      // An account can reach this step before it has published anything.
      if (a.own.length === 0) return publish(a)
      const id = a.own[Math.floor(Math.random() * a.own.length)]
      // The title stays: a notification on its way names the prompt by it.
      const data = { prompt: `A misty forest at golden hour, edited at ${Date.now()}` }
      await write('edit', a, 'PATCH', `/documents/prompts/${id}`, { data })
      return 1
    }
    // The query is a read, so it adds nothing to the writes or the failures. With nothing unread,
    // or no answer, the turn becomes a like so that it still writes.
    const markRead = async (a: Account) => {
      const unread = await call(
        'POST',
        '/query',
        {
          collection: 'notifications',
          where: [
            { field: 'toUid', op: '==', value: a.uid },
            { field: 'unread', op: '==', value: true },
          ],
          limit: 20,
        },
        a,
      )
      const docs = (unread.body.docs ?? []) as { id: string }[]
      if (!unread.ok || docs.length === 0) return like(a)
      const body = batch(
        docs.map((d) => ({ op: 'update', collection: 'notifications', id: d.id, data: { unread: false } })),
      )
      await write('mark read', a, 'POST', '/batch', body)
      return 1
    }
    // Eight steps over six accounts keep their parity: a writer's accounts 0, 2 and 4 get only the
    // even steps, all likes, while 1, 3 and 5 get save, publish, edit and mark read. Changing
    // either length changes this mix.
    const cycle = [like, save, like, publish, like, edit, like, markRead]

    const rss: number[] = []
    const sampleRss = () => {
      const kib = statusKib(serverPid, 'VmRSS')
      // `??=` keeps the exit handler's message, which has the code and signal, when that came
      // first.
      if (kib === null) died ??= 'the server process is gone'
      else rss.push(kib)
    }
    // Taken before the timer's first tick, so that `rss[0]` is the figure at the start.
    sampleRss()
    const heapAtStart = gcState()?.heap ?? 0
    const sampler = setInterval(sampleRss, 1000)
    const t0 = performance.now()
    const end = t0 + seconds * 1000
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        const mine = accounts.slice(w * ACCOUNTS_PER_WRITER, (w + 1) * ACCOUNTS_PER_WRITER)
        // The time is checked between operations, so a started one is finished. `writes[w] +=`
        // reads the old total before the await, which holds because no other writer touches that
        // slot.
        for (let i = 0; performance.now() < end && !died; i++)
          writes[w] += await cycle[i % cycle.length](mine[i % mine.length])
      }),
    )
    // The real time, including operations that ran past `end`; the rates divide by it rather than
    // by `seconds`.
    const elapsed = (performance.now() - t0) / 1000
    sampleRss()
    clearInterval(sampler)
    // The kernel's own peak, which also catches what fell between two samples. It must be read
    // before the stop, while /proc still has the process.
    const peakKib = statusKib(serverPid, 'VmHWM') ?? 0
    const last = gcState()
    const gcCalls = last?.calls ?? 0

    // ---- a clean stop, then the file
    stopping = true
    if (!died) process.kill(serverPid, 'SIGTERM')
    const { code, signal } = await within(exited, STOP_TIMEOUT_MS, 'stopping the server')
    // A server ended by a signal has code null, so it does not count as clean either.
    const clean = !died && code === 0
    let integrity = 'not checked (no clean stop)'
    if (clean) {
      // Opened only after the server has exited, and read-only, so the check itself does not alter
      // the file.
      const db = new Database(join(dir, 'data', 'quillora.db'), { readonly: true })
      integrity = String(db.pragma('integrity_check', { simple: true }))
      db.close()
    }

    const total = writes.reduce((s, n) => s + n, 0)
    const failed = [...failures.values()].reduce((s, n) => s + n, 0)
    console.log(
      `Server: Node ${first.node}, pid ${serverPid}, gc() every ${GC_MS} ms; ${WRITERS} writers of ${ACCOUNTS_PER_WRITER} accounts each for ${elapsed.toFixed(1)} s`,
    )
    console.log(
      `Writes: ${total} (${(total / elapsed).toFixed(0)}/s), ${published} prompts published; per writer/s: ${writes.map((n) => (n / elapsed).toFixed(0)).join(' ')}`,
    )
    console.log(
      `Failures: ${failed}${failed ? ` (${[...failures].map(([k, n]) => `${k} ×${n}`).join(', ')})` : ''}`,
    )
    // Samples are a second apart, so every tenth one is about 10 s after the last.
    const every10 = rss.filter((_, i) => i % 10 === 0).map(mib)
    console.log(
      `Server RSS MiB: start ${mib(rss[0])}, peak ${mib(Math.max(...rss))} sampled (${mib(peakKib)} VmHWM), end ${mib(rss.at(-1) ?? 0)}; every 10 s: ${every10.join(' ')}`,
    )
    console.log(
      `gc() calls: ${gcCalls}; JS heap in use ${mib(heapAtStart / 1024)} MiB at the start, ${mib((last?.heap ?? 0) / 1024)} MiB at the end`,
    )
    console.log(`Stop: code ${code}, signal ${signal}; integrity_check: ${integrity}`)
    // Each entry is a message, or null or false, which the filter drops. The gc() floor is half
    // the ideal count: 60 s at 25 ms would give 2400 calls, so fewer than 1200 fails, as the soak
    // would then have tested too little.
    const problems = [
      died,
      !died && code !== 0 && `the server did not stop cleanly (code ${code}, signal ${signal})`,
      clean && integrity !== 'ok' && `integrity_check answered ${integrity}`,
      failed > 0 && `${failed} writes failed`,
      gcCalls < (seconds * 1000) / GC_MS / 2 && `only ${gcCalls} gc() calls`,
    ].filter(Boolean)
    // Thrown after the figures are printed, so a failed soak still shows them.
    if (problems.length) throw new Error(`Soak failed: ${problems.join('; ')}`)
    console.log('Soak passed: the server lived through it and the file is whole.')
  } finally {
    stopping = true
    // Reached with the server still running when something above threw. The negative pid signals
    // the whole process group, so processes the child started in it end too, before their data
    // folder is removed.
    if (server?.pid && server.exitCode === null && server.signalCode === null)
      process.kill(-server.pid, 'SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}
