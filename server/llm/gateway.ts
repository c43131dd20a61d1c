// The AI assistant's gateway: `POST /openai/v1/chat/completions` forwarded to an
// OpenAI-compatible upstream with the server's own key. `LLM_UPSTREAM_URL` is either the full
// chat-completions address (ending in `/chat/completions`) or a base such as
// `https://api.groq.com/openai/v1` or `http://127.0.0.1:11434/v1`, to which that path is added.
// Only `model`, `messages` and `response_format` go upstream. The customizer is open to
// guests, so limits count per address, and per account when the bearer is a session token.
// The upstream key is never returned or logged, and goes to the configured address only: the
// upstream's redirects are refused, not followed.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { WindowLimiter } from '../auth/limits'
import { ApiError } from '../http/errors'
import { callUpstream, UpstreamError, type UpstreamReply } from '../http/upstream'

export interface GatewayOptions {
  upstreamUrl?: string
  apiKey?: string
  /** `LLM_UPSTREAM_MODEL`: replaces the app's model name when set. */
  model?: string
  /** Resolves a bearer token to its account, so signed-in users are also counted by account. */
  verifySession?: (token: string) => { uid: string } | null
  requestsPerMinute?: number
  timeoutMs?: number
  fetch?: typeof fetch
  now?: () => number
}

export const NOT_SET_UP = 'The AI assistant is not set up on this server'
const BODY_LIMIT = 64 * 1024
/** A chat completion is a few KiB: a reply past this is refused, and never read further. */
const REPLY_LIMIT = 1024 * 1024

export function chatCompletionsUrl(upstream: string): string {
  const url = upstream.trim().replace(/\/+$/, '')
  return /\/chat\/completions$/.test(url) ? url : `${url}/chat/completions`
}

interface ChatBody {
  model: string
  messages: { role: string; content: string }[]
  response_format?: { type: string }
}

const schema = {
  body: {
    type: 'object',
    required: ['model', 'messages'],
    properties: {
      model: { type: 'string', maxLength: 200 },
      messages: {
        type: 'array',
        minItems: 1,
        maxItems: 64,
        items: {
          type: 'object',
          required: ['role', 'content'],
          properties: { role: { enum: ['system', 'user', 'assistant'] }, content: { type: 'string' } },
        },
      },
      response_format: {
        type: 'object',
        required: ['type'],
        properties: { type: { enum: ['json_object', 'text'] } },
      },
    },
  },
} as const

export async function llmGateway(app: FastifyInstance, opts: GatewayOptions): Promise<void> {
  const upstream = opts.upstreamUrl?.trim() ? chatCompletionsUrl(opts.upstreamUrl) : null
  const limiter = new WindowLimiter(opts.requestsPerMinute ?? 20, 60_000, opts.now)
  const running = new Set<string>()
  const scrub = (text: string) => (opts.apiKey ? text.split(opts.apiKey).join('[key]') : text)

  const clientKeys = (request: FastifyRequest): string[] => {
    const keys = [`address:${request.ip}`]
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1]
    const session = bearer && opts.verifySession ? opts.verifySession(bearer) : null
    if (session) keys.push(`account:${session.uid}`)
    return keys
  }

  app.post<{ Body: ChatBody }>(
    '/openai/v1/chat/completions',
    {
      bodyLimit: BODY_LIMIT,
      schema,
      onRequest: async () => {
        if (!upstream) throw new ApiError(503, 'unavailable', NOT_SET_UP)
      },
    },
    async (request, reply) => {
      const keys = clientKeys(request)
      if (keys.some((k) => running.has(k)))
        throw new ApiError(429, 'resource-exhausted', 'Wait for your previous request to finish')
      if (!keys.every((k) => limiter.hit(k)))
        throw new ApiError(429, 'resource-exhausted', 'Too many requests, try again in a minute')

      const { model, messages, response_format } = request.body
      const body = {
        model: opts.model?.trim() || model,
        messages: messages.map(({ role, content }) => ({ role, content })),
        ...(response_format ? { response_format: { type: response_format.type } } : {}),
      }

      const gone = new AbortController()
      const onClose = () => {
        if (!reply.raw.writableEnded) gone.abort()
      }
      reply.raw.on('close', onClose)
      for (const k of keys) running.add(k)
      try {
        let answer: UpstreamReply
        try {
          answer = await callUpstream(
            upstream as string,
            {
              method: 'POST',
              headers: {
                'content-type': 'application/json',
                ...(opts.apiKey ? { authorization: `Bearer ${opts.apiKey}` } : {}),
              },
              body: JSON.stringify(body),
            },
            {
              timeoutMs: opts.timeoutMs ?? 120_000,
              maxBytes: REPLY_LIMIT,
              gone: gone.signal,
              fetch: opts.fetch,
            },
          )
        } catch (e) {
          const kind = e instanceof UpstreamError ? e.kind : 'unreachable'
          if (kind === 'gone') {
            // The client left; there is nobody to answer.
            reply.hijack()
            reply.raw.destroy()
            return reply
          }
          if (kind === 'timeout')
            throw new ApiError(504, 'deadline-exceeded', 'The AI service did not answer in time')
          if (kind === 'too-large') {
            request.log.warn('AI upstream answer over the size limit')
            throw new ApiError(502, 'unavailable', 'The AI service gave an answer too large to read')
          }
          if (kind === 'redirect') {
            request.log.warn('AI upstream answered with a redirect')
            throw new ApiError(502, 'unavailable', 'The AI service answered from another address')
          }
          request.log.warn(
            { err: scrub(String(e instanceof UpstreamError ? e.cause : e)) },
            'AI upstream unreachable',
          )
          throw new ApiError(502, 'unavailable', 'The AI service could not be reached')
        }
        const { status, text } = answer
        if (status < 200 || status >= 300) {
          request.log.warn({ status, body: scrub(text.slice(0, 500)) }, 'AI upstream refused')
          if (status === 429)
            throw new ApiError(429, 'resource-exhausted', 'The AI service is busy, try again later')
          if (status === 401 || status === 403)
            throw new ApiError(502, 'unavailable', 'The AI service refused this server’s credentials')
          throw new ApiError(502, 'unavailable', `The AI service failed (${status})`)
        }
        return reply.send(completion(text))
      } finally {
        for (const k of keys) running.delete(k)
        reply.raw.off('close', onClose)
      }
    },
  )
}

/** The upstream's answer cut down to what a chat-completions client reads. */
function completion(text: string) {
  let parsed: {
    id?: unknown
    created?: unknown
    model?: unknown
    choices?: { index?: unknown; message?: { role?: unknown; content?: unknown }; finish_reason?: unknown }[]
  }
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ApiError(502, 'unavailable', 'The AI service gave an unreadable answer')
  }
  if (!Array.isArray(parsed?.choices) || typeof parsed.choices[0]?.message?.content !== 'string')
    throw new ApiError(502, 'unavailable', 'The AI service gave an unreadable answer')
  return {
    id: typeof parsed.id === 'string' ? parsed.id : undefined,
    object: 'chat.completion',
    created: typeof parsed.created === 'number' ? parsed.created : Math.floor(Date.now() / 1000),
    model: typeof parsed.model === 'string' ? parsed.model : undefined,
    choices: parsed.choices.map((c, i) => ({
      index: typeof c.index === 'number' ? c.index : i,
      message: {
        role: 'assistant',
        content: typeof c.message?.content === 'string' ? c.message.content : '',
      },
      finish_reason: typeof c.finish_reason === 'string' ? c.finish_reason : null,
    })),
  }
}
