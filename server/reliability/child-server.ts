// A home server for the crash test: the document API with the app's rules over DATA_DIR,
// on a loopback port it prints as `PORT <n>`. On an empty store it adds PROMPTS prompts.
import { join } from 'node:path'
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
}
const { app } = await buildServer({ store, database, documentsOnly: true, verifySession: testSessions })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)
