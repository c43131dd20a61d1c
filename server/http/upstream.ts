// One call to a service this server forwards to (the LLM upstream, the image host): its reply
// read up to a byte cap and no further, within a deadline, and never redirected anywhere, so
// the server's key goes to the configured address only. The deadline is a plain timer on the
// call's own controller: `AbortSignal.timeout` combined through `AbortSignal.any` can be
// collected on Node while the call still waits, and the deadline with it.

export type UpstreamFailure = 'timeout' | 'gone' | 'unreachable' | 'redirect' | 'too-large'

export class UpstreamError extends Error {
  constructor(
    readonly kind: UpstreamFailure,
    readonly cause?: unknown,
  ) {
    super(`upstream call failed: ${kind}`)
    this.name = 'UpstreamError'
  }
}

export interface UpstreamCall {
  timeoutMs: number
  /** The most bytes of the reply's body read; a longer reply is a `too-large` failure. */
  maxBytes: number
  /** Aborts the call when it fires (the client went away): a `gone` failure. */
  gone?: AbortSignal
  fetch?: typeof fetch
}

export interface UpstreamReply {
  status: number
  text: string
}

export async function callUpstream(
  url: string,
  init: RequestInit,
  call: UpstreamCall,
): Promise<UpstreamReply> {
  const controller = new AbortController()
  let stopped: UpstreamFailure | null = null
  const stop = (why: UpstreamFailure) => {
    stopped ??= why
    controller.abort()
  }
  const timer = setTimeout(() => stop('timeout'), call.timeoutMs)
  const onGone = () => stop('gone')
  if (call.gone?.aborted) onGone()
  else call.gone?.addEventListener('abort', onGone, { once: true })
  try {
    const answer = await (call.fetch ?? fetch)(url, {
      ...init,
      redirect: 'manual',
      signal: controller.signal,
    })
    if (answer.type === 'opaqueredirect' || (answer.status >= 300 && answer.status < 400)) {
      stop('redirect')
      throw new UpstreamError('redirect')
    }
    return { status: answer.status, text: await readCapped(answer, call.maxBytes, () => stop('too-large')) }
  } catch (e) {
    if (e instanceof UpstreamError) throw e
    throw new UpstreamError(stopped ?? 'unreachable', e)
  } finally {
    clearTimeout(timer)
    call.gone?.removeEventListener('abort', onGone)
  }
}

/** The body as text, read chunk by chunk; past `maxBytes` the read stops and the call is ended. */
async function readCapped(answer: Response, maxBytes: number, end: () => void): Promise<string> {
  const declared = Number(answer.headers.get('content-length'))
  if (declared > maxBytes) {
    end()
    throw new UpstreamError('too-large')
  }
  if (!answer.body) return ''
  const chunks: Uint8Array[] = []
  let size = 0
  const reader = answer.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      end()
      await reader.cancel().catch(() => {})
      throw new UpstreamError('too-large')
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}
