/*
 * Runs `requestCompletion` over real HTTP against one fake service, started once and shared by all
 * the cases. Each case sets the service's reply first, then calls through `ask`, which passes the
 * fake as the `service` argument, so the module's configured service is not consulted. What
 * arrived is read from the request log, and what came back from the settled promise. The log
 * outlives a case, so the cases that count requests empty it before calling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  completionBody,
  type FakeLlmUpstream,
  startFakeLlmUpstream,
  type UpstreamReply,
} from '../../tests/support/fake-llm-upstream'
import { type AssistantOff, requestCompletion } from './requestCompletion'

let upstream: FakeLlmUpstream
/**
 * A function, because `upstream.url` can be read only once `beforeAll` has assigned `upstream`.
 */
const service = () => ({ baseUrl: upstream.url, apiKey: 'sk-test-123' })
/**
 * Each call gets a fresh signal that nobody aborts, unless a case brings its own.
 */
const ask = (jsonMode?: boolean, signal = new AbortController().signal) =>
  requestCompletion('system words', 'user words', signal, jsonMode, service())

beforeAll(async () => {
  upstream = await startFakeLlmUpstream()
})
afterAll(() => upstream.close())

describe('requestCompletion', () => {
  it.each([
    ['JSON mode off', false, undefined],
    ['JSON mode on', true, { type: 'json_object' }],
  ])('sends one POST with the two headers and exactly model and messages (%s)', async (_n, json, format) => {
    upstream.setReply(() => ({ body: completionBody('fine') }))
    // Without this the second row would find the first row's request still logged and count 2.
    upstream.requests.length = 0
    await ask(json)
    expect(upstream.requests).toHaveLength(1)
    const [request] = upstream.requests
    expect(request.method).toBe('POST')
    expect(request.path).toBe('/openai/v1/chat/completions')
    expect(request.headers['content-type']).toBe('application/json')
    expect(request.headers.authorization).toBe('Bearer sk-test-123')
    expect(request.body).toStrictEqual({
      model: 'llama-3.1-8b-instant',
      messages: [
        { role: 'system', content: 'system words' },
        { role: 'user', content: 'user words' },
      ],
      ...(format ? { response_format: format } : {}),
    })
    // Strict equality ignores key order, so the order in the sent JSON is checked separately.
    expect(Object.keys(request.body as object)).toEqual(
      format ? ['model', 'messages', 'response_format'] : ['model', 'messages'],
    )
  })

  // A string is the resolved text, a RegExp the rejection. The patterns are anchored because they
  // must match the whole message: an unanchored "500" would also accept extra text around it.
  it.each<[string, UpstreamReply, string | RegExp]>([
    // case                        upstream answer                                                   result
    ['content trimmed at both ends', { body: completionBody(' \n\t a red fox \n ') }, 'a red fox'],
    [
      '401 with a message',
      { status: 401, body: { error: { message: 'Invalid API Key' } } },
      /^401 - Invalid API Key$/,
    ],
    ['500 with an empty body', { status: 500, body: '' }, /^500 - Unknown Error$/],
    ['429 with an empty message', { status: 429, body: { error: { message: '' } } }, /^429 - Unknown Error$/],
    [
      '404 with a message that is no text',
      { status: 404, body: { error: { message: 7 } } },
      /^404 - Unknown Error$/,
    ],
    ['200 that is not JSON', { body: '<html>' }, /^The AI service gave an unreadable answer$/],
    ['200 without choices', { body: { choices: [] } }, /^The AI service gave an answer without text$/],
  ])('%s', async (_name, answer, result) => {
    upstream.setReply(() => answer)
    if (typeof result === 'string') await expect(ask()).resolves.toBe(result)
    else await expect(ask()).rejects.toThrow(result)
  })

  it('the gateway without an upstream explains itself', async () => {
    upstream.setReply(() => ({
      status: 503,
      body: { error: { code: 'unavailable', message: 'The AI assistant is not set up on this server' } },
    }))
    // The reply stays set, so both expectations send their own request and meet the same 503.
    await expect(ask()).rejects.toThrow('503 - The AI assistant is not set up on this server')
    await expect(ask()).rejects.toMatchObject({ off: 'not-set-up' })
  })

  it.each<[string, UpstreamReply | null, AssistantOff | undefined]>([
    ['502 from the gateway', { status: 502, body: { error: { message: 'x' } } }, 'unreachable'],
    ['504 from the gateway', { status: 504, body: {} }, 'unreachable'],
    ['no answer at all', null, 'unreachable'],
    ['429: this request only', { status: 429, body: {} }, undefined],
    ['401: this request only', { status: 401, body: {} }, undefined],
  ])('%s tells whether the assistant is off', async (_name, answer, off) => {
    upstream.setReply(() => answer ?? { body: {} })
    // The null row calls a loopback port where fetch rejects before there is any response, so
    // `off` comes from the fetch's catch, not from a status.
    const request = answer
      ? ask()
      : requestCompletion('s', 'u', new AbortController().signal, false, {
          baseUrl: 'http://127.0.0.1:1',
          apiKey: '',
        })
    // Turns the rejection into a value, so `off` can be read even where a plain `Error` lacks it.
    const failure = await request.catch((e: unknown) => e)
    expect((failure as { off?: AssistantOff }).off).toBe(off)
  })

  it('an abort rejects as an AbortError, also while the service is still thinking', async () => {
    upstream.setReply(() => ({ hold: true }))
    upstream.requests.length = 0
    const controller = new AbortController()
    const pending = ask(false, controller.signal)
    // The abort must wait until the request has arrived; earlier, it could end the call before the
    // service saw it, and `requests[0]` would not exist.
    await expect.poll(() => upstream.requests.length).toBe(1)
    controller.abort()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    // Polled, since the service notices the closed connection only some time after the caller's
    // promise has rejected.
    await expect.poll(() => upstream.requests[0].closedEarly).toBe(true)
  })
})
