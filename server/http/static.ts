// Serves the built app and sends every other page address to index.html, so the app's own
// router shows it. API paths never fall back to the page. The build writes `.br`/`.gz` copies
// beside its text files; they are sent as they are to browsers that accept them.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { registerFirstScreen } from './firstScreen'

// Also the image host's files: a missing image must not come back as the app's page.
const API_PATHS = /^\/(api|openai|1|i)(\/|$)/

/** Vite's output with the content hash in the name: it never changes under its address. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/
const ENCODED = /\.(br|gz)$/

function cacheHeaders(reply: FastifyReply, path: string): void {
  const file = path.replace(ENCODED, '')
  if (HASHED.test(file)) reply.header('cache-control', 'public, max-age=31536000, immutable')
  // The page names the current hashed files, so it is checked again on every load.
  else if (file.endsWith('.html')) reply.header('cache-control', 'no-cache')
}

export async function registerStaticApp(app: FastifyInstance, root: string | null): Promise<void> {
  const hasApp = root !== null && existsSync(join(root, 'index.html'))
  if (hasApp) registerFirstScreen(app, join(root, 'index.html'))
  if (hasApp)
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      setHeaders: cacheHeaders,
    })
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !API_PATHS.test(path)) {
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.status(404).send({ error: { code: 'not-found', message: 'No such address' } })
  })
}
