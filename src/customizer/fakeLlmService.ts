// Tests of the customizer: points it at a fake chat-completions service on loopback for the
// whole file, with the given answers restored and the request log emptied before each test,
// and anything still held answered after it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import {
  completionBody,
  type FakeLlmUpstream,
  type ReplyFn,
  startFakeLlmUpstream,
} from '../../tests/support/fake-llm-upstream'
import { setLlmService } from './requestCompletion'

export function withFakeLlmService(
  reply: ReplyFn = () => ({ body: completionBody('ok') }),
): () => FakeLlmUpstream {
  let upstream: FakeLlmUpstream | null = null
  beforeAll(async () => {
    upstream = await startFakeLlmUpstream({ reply })
    setLlmService({ baseUrl: upstream.url, apiKey: '' })
  })
  afterAll(async () => {
    setLlmService(null)
    await upstream?.close()
  })
  beforeEach(() => {
    upstream?.setReply(reply)
    if (upstream) upstream.requests.length = 0
  })
  afterEach(() => upstream?.release())
  return () => {
    if (!upstream) throw new Error('the fake service starts before the first test')
    return upstream
  }
}
