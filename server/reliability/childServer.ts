// A home server in a child process for the crash and load tests: the document API with the
// app's rules and the server's own limits over DATA_DIR, on a loopback port it prints as
// `PORT <n>`. On an empty store it adds PROMPTS small prompts (`p0`, `p1`, …), SHAPED_PROMPTS
// prompts shaped like the app's (the benches' `p000000`, …) and BIG_PROMPTS prompts of 900,000
// characters (`big0`, …, the newest). APP_DIR serves the page found there (the page at `/`
// with its first-screen data). UNCAPPED=1 lifts the per-address caps and write rates, for a
// test whose one loopback client stands for many people.
import { join } from 'node:path'
import { promptOps } from '../../bench/http'
import { Timestamp } from '../../protocol/values'
import { buildServer } from '../../server/http/app'
import { testSessions } from '../../server/http/testing'
import { openDatabase, SqliteStore } from '../../server/storage'

const dir = process.env.DATA_DIR as string
const database = openDatabase(join(dir, 'quillora.db'))
const store = new SqliteStore(database)
if (store.query({ collection: 'prompts', limit: 1 }).length === 0) {
  const count = Number(process.env.PROMPTS ?? 20)
  store.commit(
    Array.from({ length: count }, (_, i) => ({
      kind: 'set' as const,
      collection: 'prompts',
      id: `p${i}`,
      data: { userId: 'author', title: `Prompt ${i}`, likes: 0 },
    })),
    Timestamp.now(),
  )
  const shaped = promptOps(Number(process.env.SHAPED_PROMPTS ?? 0))
  for (let at = 0; at < shaped.length; at += 5000) store.commit(shaped.slice(at, at + 5000), Timestamp.now())
  for (let i = 0; i < Number(process.env.BIG_PROMPTS ?? 0); i++) {
    // The newest, too: the home feed's first page, and so the page at `/`, carries them.
    const data = {
      userId: 'author',
      title: `Big ${i}`,
      prompt: String(i).repeat(900_000),
      likes: 0,
      createdAt: Timestamp.fromMillis(Date.now() + 60_000),
    }
    store.commit([{ kind: 'set', collection: 'prompts', id: `big${i}`, data }], Timestamp.now())
  }
}
const unlimited = Number.POSITIVE_INFINITY
const uncapped = process.env.UNCAPPED === '1'
const { app } = await buildServer({
  store,
  database,
  documentsOnly: true,
  verifySession: testSessions,
  staticDir: process.env.APP_DIR ?? null,
  ...(uncapped && {
    load: { socketsPerAddress: unlimited, requestsPerAddress: unlimited, guestRequests: unlimited },
    writes: {
      perAccount: unlimited,
      perAddress: unlimited,
      guestPerAddress: unlimited,
      guestsInAll: unlimited,
    },
  }),
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)
