// A home server for tests: the document API (with the app's rules unless told otherwise) over
// a SQLite file in a fresh temporary folder (or the given one, to restart over the same data),
// listening on a loopback port of its own (or the given one). Tokens
// `tok-<uid>` stand for signed-in accounts.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AccessPolicy } from '../rules'
import { openDatabase, SqliteStore } from '../storage'
import { buildServer, type HomeServer, type ServerOptions } from './app'

export interface TestServer extends HomeServer {
  url: string
  dataDir: string
  store: SqliteStore
  close(): Promise<void>
}

export const testSessions = (token: string) =>
  token.startsWith('tok-') ? { uid: token.slice(4), email: `${token.slice(4)}@example.com` } : null

export async function startTestServer(
  opts: { rules?: AccessPolicy; dir?: string; port?: number } & Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'quillora-http-'))
  const database = openDatabase(join(dir, 'quillora.db'))
  const store = new SqliteStore(database)
  const { port: listenPort = 0, dir: _dir, ...rest } = opts
  const server = await buildServer({
    documentsOnly: true,
    verifySession: testSessions,
    ...rest,
    store,
    database,
    dataDir: dir,
  })
  await server.app.listen({ port: listenPort, host: '127.0.0.1' })
  const address = server.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    ...server,
    store,
    dataDir: dir,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await server.app.close()
      store.close()
      database.close()
      if (!opts.dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A prompt as the app publishes it, its time stamped by the server. */
export const TEST_PROMPT = {
  title: 'T',
  prompt: 'P',
  tool: 'Midjourney',
  params: { model: '', ar: '', quality: '', seed: '' },
  imageUrl: 'https://h/i.png',
  isPremium: false,
  userId: 'ann',
  user: { displayName: 'Ann', photoURL: null, username: 'ann' },
  likes: 0,
  createdAt: { $op: 'serverTimestamp' },
}

/** One call of the server's API: JSON `body` (or a `raw` text), `token` as its bearer. */
export async function callApi(
  server: { url: string },
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  raw?: string,
) {
  const headers: Record<string, string> = {}
  if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json'
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  })
  return { status: res.status, body: await res.json() }
}
