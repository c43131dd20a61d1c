// Serves the built app and sends every other page address to index.html, so the app's own
// router shows it. API paths never fall back to the page.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

// Also the image host's files: a missing image must not come back as the app's page.
const API_PATHS = /^\/(api|openai|1|i)(\/|$)/

export async function registerStaticApp(app: FastifyInstance, root: string | null): Promise<void> {
  const hasApp = root !== null && existsSync(join(root, 'index.html'))
  if (hasApp) await app.register(fastifyStatic, { root, index: 'index.html', wildcard: true })
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !API_PATHS.test(path)) {
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.status(404).send({ error: { code: 'not-found', message: 'No such address' } })
  })
}
