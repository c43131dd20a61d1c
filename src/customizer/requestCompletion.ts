// The one request the customizer makes: a chat completion from the service at `llmBaseUrl`
// (by default the home server's gateway, which holds the real key). No time limit and no retry:
// the abort signal is the only way to stop it. Failures are `Error`s whose message is shown
// as is (`AssistantOffError` when no request can succeed until the service is back); an
// abort rejects with the fetch's own AbortError, which `isAbort` recognises.
import { config } from '../config'

const MODEL = 'llama-3.1-8b-instant'
const COMPLETIONS_PATH = '/openai/v1/chat/completions'

export interface LlmService {
  baseUrl: string
  apiKey: string
}

let chosen: LlmService | null = null

const configured = (): LlmService => chosen ?? { baseUrl: config.llmBaseUrl, apiKey: config.llmApiKey }

/** Points the customizer at another service (tests hand in a fake; null goes back to the settings). */
export function setLlmService(service: LlmService | null): void {
  chosen = service
}

/** Why the assistant cannot answer at all, as opposed to one request going wrong. */
export type AssistantOff = 'not-set-up' | 'unreachable'

/** A failure that every further request would meet too, until the service is back. */
export class AssistantOffError extends Error {
  constructor(
    readonly off: AssistantOff,
    message: string,
  ) {
    super(message)
    this.name = 'AssistantOffError'
  }
}

/** 503 is the gateway's "not set up"; 502 and 504 say it could not get an answer upstream. */
function offByStatus(status: number): AssistantOff | null {
  if (status === 503) return 'not-set-up'
  if (status === 502 || status === 504) return 'unreachable'
  return null
}

export function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError'
}

async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await response.text())
}

/** "401 - message", or "500 - Unknown Error" when the body names no message. */
async function statusText(response: Response): Promise<string> {
  let body: unknown = {}
  try {
    body = await readJson(response)
  } catch (e) {
    if (isAbort(e)) throw e
  }
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message
  return `${response.status} - ${typeof message === 'string' && message ? message : 'Unknown Error'}`
}

export async function requestCompletion(
  systemText: string,
  userText: string,
  signal: AbortSignal,
  jsonMode = false,
  service: LlmService = configured(),
): Promise<string> {
  const response = await fetch(`${service.baseUrl}${COMPLETIONS_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${service.apiKey}` },
    body: JSON.stringify({
      model: MODEL,
      messages: [
        { role: 'system', content: systemText },
        { role: 'user', content: userText },
      ],
      ...(jsonMode ? { response_format: { type: 'json_object' } } : {}),
    }),
    signal,
  }).catch((e: unknown) => {
    // No answer at all: the device is offline or the service is down.
    if (isAbort(e)) throw e
    throw new AssistantOffError('unreachable', e instanceof Error ? e.message : String(e))
  })
  if (!response.ok) {
    const text = await statusText(response)
    const off = offByStatus(response.status)
    throw off ? new AssistantOffError(off, text) : new Error(text)
  }

  let body: unknown
  try {
    body = await readJson(response)
  } catch (e) {
    if (isAbort(e)) throw e
    throw new Error('The AI service gave an unreadable answer')
  }
  const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message
    ?.content
  if (typeof content !== 'string') throw new Error('The AI service gave an answer without text')
  return content.trim()
}
