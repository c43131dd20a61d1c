// Placeholder home server: serves the built app until the document API lands.
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const root = join(import.meta.dirname, '..', process.env.STATIC_DIR ?? 'dist')

const app = Fastify({ logger: false })
await app.register(fastifyStatic, { root })
await app.listen({ port, host })
console.log(`Quillora is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`)
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => app.close().then(() => process.exit(0)))
