// The home server: documents in one SQLite file under DATA_DIR, the document API and live
// queries, the other components' routes, and the built app from STATIC_DIR. Prints its address
// and shuts down cleanly on SIGINT and SIGTERM.
import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { Accounts } from './auth/accounts'
import { buildServer } from './http/app'
import { ImageStore } from './images/imageStore'
import { startNotificationExpiry } from './notifications/expiry'
import { seedDemo, storeIsEmpty } from './seed/demo'
import { openDatabase, SqliteStore } from './storage'

// Gateway mode (for a Firebase deployment) serves only the image host forwarder and the LLM
// gateway, and never returns; see server/gateway.
if (process.env.MODE?.trim() === 'gateway') await (await import('./gateway/main')).runGateway()

const repoRoot = join(import.meta.dirname, '..')
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const staticSetting = process.env.STATIC_DIR ?? 'dist'
const staticDir = isAbsolute(staticSetting) ? staticSetting : join(repoRoot, staticSetting)
const publicUrl = process.env.PUBLIC_URL?.trim() || null

mkdirSync(dataDir, { recursive: true })
const database = openDatabase(join(dataDir, 'quillora.db'))
const store = new SqliteStore(database)

if (process.env.SEED === 'demo' && storeIsEmpty(store)) {
  const seeded = await seedDemo({
    store,
    accounts: new Accounts(database),
    images: new ImageStore(join(dataDir, 'images')),
    publicUrl,
    prompts: Number(process.env.SEED_PROMPTS) || undefined,
  })
  console.log(`Seeded demo data: ${seeded.prompts} prompts by ${seeded.authors} authors`)
}

const { app, access } = await buildServer({
  store,
  database,
  dataDir,
  publicUrl,
  staticDir,
  logger: { level: process.env.LOG_LEVEL ?? 'warn' },
})

startNotificationExpiry(app, access.store)
await app.listen({ port, host })
const everywhere = host === '0.0.0.0' || host === '::'
const shown = everywhere ? 'localhost' : host
console.log(`Quillora is running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`)
if (everywhere) {
  // Addresses a phone on the same network can open.
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) {
      if (net.family === 'IPv4' && !net.internal)
        console.log(`  on this network: http://${net.address}:${port}/`)
    }
  }
}

let stopping = false
async function stop() {
  if (stopping) return
  stopping = true
  try {
    await app.close()
  } finally {
    store.close()
    database.close()
    process.exit(0)
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop())
