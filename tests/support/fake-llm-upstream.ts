// A small OpenAI-compatible chat-completions service on loopback, for tests of the customizer
// and its gateway. It records every request and answers with what `reply` returns for it; a
// reply with `hold` answers only once `release()` is called (or never, until the caller leaves,
// which is then recorded as `closedEarly`).
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface UpstreamRequest {
  method: string
  path: string
  headers: IncomingHttpHeaders
  /** The raw body, and the body read as JSON (null when it is not). */
  raw: string
  body: unknown
  /** The caller went away before the answer was sent. */
  closedEarly: boolean
}

export interface UpstreamReply {
  status?: number
  /** Sent as JSON, or as it is when a string. */
  body?: unknown
  hold?: boolean
}

export type ReplyFn = (request: UpstreamRequest) => UpstreamReply

/** The body of a successful completion whose first choice says `content`. */
export const completionBody = (content: string) => ({
  id: 'chatcmpl-test',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
})

export async function startFakeLlmUpstream(options: { port?: number; reply?: ReplyFn } = {}) {
  let reply: ReplyFn = options.reply ?? (() => ({ body: completionBody('ok') }))
  const requests: UpstreamRequest[] = []
  const held = new Set<() => void>()

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8')
      let body: unknown = null
      try {
        body = JSON.parse(raw)
      } catch {}
      const request: UpstreamRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        raw,
        body,
        closedEarly: false,
      }
      requests.push(request)
      res.on('close', () => {
        if (!res.writableEnded) request.closedEarly = true
      })
      const answer = reply(request)
      const send = () => {
        held.delete(send)
        if (res.destroyed) return
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {})
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' }).end(text)
      }
      if (answer.hold) held.add(send)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setReply(next: ReplyFn) {
      reply = next
    },
    /** Sends every held answer. */
    release() {
      for (const send of [...held]) send()
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export type FakeLlmUpstream = Awaited<ReturnType<typeof startFakeLlmUpstream>>
