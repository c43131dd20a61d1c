// The home server: documents in one SQLite file under DATA_DIR, the document API and live
// queries, the other components' routes, and the built app from STATIC_DIR. Prints its address
// and shuts down cleanly on SIGINT and SIGTERM.
import { mkdirSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { Accounts } from './auth/accounts'
import { readConfig } from './config'
import { buildServer } from './http/app'
import { ImageStore } from './images/imageStore'
import { startNotificationExpiry } from './notifications/expiry'
import { startPush } from './push'
import { seedDemo, storeIsEmpty } from './seed/demo'
import { openDatabase, SqliteStore } from './storage'
import { backfillTrendScoresOnce } from './trending/upkeep'

const config = readConfig()

// Gateway mode (for a Firebase deployment) serves only the image host forwarder and the LLM
// gateway, and never returns; see server/gateway.
if (config.mode === 'gateway') await (await import('./gateway/main')).runGateway(config)

const { port, host, dataDir, staticDir, publicUrl } = config

mkdirSync(dataDir, { recursive: true })
const database = openDatabase(join(dataDir, 'quillora.db'))
const store = new SqliteStore(database)

if (config.seed.demo && storeIsEmpty(store)) {
  const seeded = await seedDemo({
    store,
    accounts: new Accounts(database),
    images: new ImageStore(join(dataDir, 'images')),
    publicUrl,
    prompts: config.seed.prompts,
  })
  console.log(`Seeded demo data: ${seeded.prompts} prompts by ${seeded.authors} authors`)
}

// Prompts stored before the trending score existed get theirs once; later writes keep it.
const scored = backfillTrendScoresOnce(database, store)
if (scored) console.log(`Gave ${scored} prompts their trending score`)

const { app, access } = await buildServer({
  config,
  store,
  database,
  dataDir,
  publicUrl,
  staticDir,
  logger: { level: config.logLevel },
})

startNotificationExpiry(app, access.store)
startPush(app, database, access.store, config.push)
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
