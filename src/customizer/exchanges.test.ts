/*
 * Runs the analysis, chat and apply exchanges against a fake language model upstream and checks
 * both sides: what lands in the conversation store and what was sent. A table covers how single
 * replies are read, and longer tests follow several exchanges through one conversation. The clock
 * is passed in, so message ids can be compared exactly. Each test starts with its own
 * conversation, and the upstream's reply must be set before the exchange that is to receive it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  completionBody,
  type FakeLlmUpstream,
  type UpstreamReply,
} from '../../tests/support/fake-llm-upstream'
import { type Conversation, createConversation, setFieldValue } from './conversation'
import { analyzePrompt, applyFieldValues, fieldDetails, sendChatMessage } from './exchanges'
import { withFakeLlmService } from './fakeLlmService'

const ORIGINAL = 'a cat on a sofa'
/**
 * Message ids are clock readings. With the clock standing still, an exchange's opening user
 * message gets T and the answer T + 1, so the answer's id is derived from the first and not read
 * anew.
 */
const T = 1_700_000_000_000
const deps = { now: () => T }
let upstream: FakeLlmUpstream
let conversation: Conversation

/**
 * The same answer is given to every request until the next call replaces it.
 */
const answer = (a: UpstreamReply) => upstream.setReply(() => a)
const ok = (content: string) => answer({ body: completionBody(content) })
/**
 * A request carries the system text at index 0 and the user text at index 1; `i` counts the
 * requests in the order they reached the upstream.
 */
const userTextOf = (i: number) =>
  (upstream.requests[i].body as { messages: { content: string }[] }).messages[1].content
const systemTextOf = (i: number) =>
  (upstream.requests[i].body as { messages: { content: string }[] }).messages[0].content
/**
 * Nobody keeps the controller, so this signal can never be aborted.
 */
const never = () => new AbortController().signal
const preview = {
  id: 'preview',
  role: 'ai',
  type: 'preview',
  content: '',
  prompt: ORIGINAL,
  image: 'https://img/x.jpg',
}
/**
 * The id is T, not T + 1: the preview before it has the fixed id `preview` and uses no clock
 * reading.
 */
const form = (fields: unknown[]) => ({
  id: T,
  role: 'ai',
  type: 'form',
  content:
    "I've analyzed your prompt! Fill in the fields below to customize it, or just type a message to change anything.",
  fields,
})
/**
 * The default id suits an answer that follows a user message. Analysis failures have no user
 * message before them and pass T instead.
 */
const aiText = (content: string, id = T + 1) => ({ id, role: 'ai', type: 'text', content })
const subject = { id: 'main_subject', type: 'text', label: 'Subject', placeholder: 'a dog' }

const service = withFakeLlmService()
// A fresh store keeps messages and field values from leaking into the next test, whose
// expectations name the complete message list.
beforeEach(() => {
  upstream = service()
  conversation = createConversation(ORIGINAL)
})

describe('reading replies', () => {
  // In order: case name, exchange to run, upstream reply, messages expected after the first one,
  // and current prompt expected at the end.
  type Row = [string, 'analysis' | 'chat' | 'apply', UpstreamReply, object[], string]
  // Only builds a reply; unlike `ok` it does not install it, so the table can be written before
  // any upstream exists.
  const says = (content: string): UpstreamReply => ({ body: completionBody(content) })
  const result = (content: string) => (prompt: string) => ({
    id: T + 1,
    role: 'ai',
    type: 'prompt_result',
    content,
    prompt,
  })
  const chatResult = result("Here's your updated prompt:")
  const applyResult = result("Done! Here's your updated prompt:")
  // Chat and apply hide the cause of a failure behind this one sentence, while the analysis shows
  // status and message, as in "401 - Invalid API Key".
  const wrong = aiText('Something went wrong. Please try again.')
  const fieldsJson = `{"fields": [${JSON.stringify(subject)}]}`
  // biome-ignore format: one line per case
  const rows: Row[] = [
    // case                                      exchange    upstream answer                                         added after the first message        current prompt
    ['fenced JSON reads as bare JSON',           'analysis', says(`\`\`\`json\n${fieldsJson}\n\`\`\``),             [form([subject])],                    ORIGINAL],
    ['a bare list is the field list',            'analysis', says(`[${JSON.stringify(subject)}]`),                    [form([subject])],                    ORIGINAL],
    ['fences anywhere, even mid-text',           'analysis', says('{"fields": ```[]```}'),                            [form([])],                           ORIGINAL],
    ['an object without fields: no fields',      'analysis', says('{"subject": "cat"}'),                              [form([])],                           ORIGINAL],
    ['fields that are not a list',               'analysis', says('{"fields": "subject"}'),                           [form([])],                           ORIGINAL],
    ['JSON null',                                'analysis', says('null'),                                            [form([])],                           ORIGINAL],
    ['entries without id dropped, texts empty',  'analysis', says('{"fields": [{"label": "No id"}, 5, null, {"id": "style"}, {"id": 3, "label": "Three", "placeholder": 4}]}'),
      [form([{ id: 'style', type: '', label: '', placeholder: '' }, { id: '3', type: '', label: 'Three', placeholder: '' }])], ORIGINAL],
    ['401 with a message',                       'analysis', { status: 401, body: { error: { message: 'Invalid API Key' } } }, [aiText('❌ 401 - Invalid API Key', T)], ORIGINAL],
    ['500 with an empty body',                   'analysis', { status: 500, body: '' },                               [aiText('❌ 500 - Unknown Error', T)], ORIGINAL],
    ['a reply that is not JSON',                 'analysis', says('Sure! Here are the fields.'),                      [aiText('❌ The AI service did not answer with JSON', T)], ORIGINAL],
    ['marker, three blanks, text, two blanks',   'chat',     says('UPDATED_PROMPT:   a red fox  '),                   [chatResult('a red fox')],            'a red fox'],
    ['marker after blanks the reply loses',      'chat',     says('\n UPDATED_PROMPT: a red fox'),                    [chatResult('a red fox')],            'a red fox'],
    ['marker not first: plain text',             'chat',     says('Sure! UPDATED_PROMPT: a red fox'),                 [aiText('Sure! UPDATED_PROMPT: a red fox')], ORIGINAL],
    ['marker in lower case: plain text',         'chat',     says('updated_prompt: a red fox'),                       [aiText('updated_prompt: a red fox')], ORIGINAL],
    ['chat failure',                             'chat',     { status: 500, body: { error: { message: 'boom' } } }, [wrong],                              ORIGINAL],
    ['the whole rewrite is the prompt',          'apply',    says('UPDATED_PROMPT: a dog'),                           [applyResult('UPDATED_PROMPT: a dog')], 'UPDATED_PROMPT: a dog'],
    ['apply failure',                            'apply',    { status: 401, body: {} },                               [wrong],                              ORIGINAL],
  ]
  // Two rows traced: `{"fields": ```[]```}` loses its fences and parses as an empty list; an entry
  // with id 3, label "Three" and placeholder 4 becomes id "3" with an empty placeholder, since a
  // numeric id is turned into text but other non-text values are emptied.
  it.each(rows)('%s', async (_name, exchange, reply, added, prompt) => {
    answer(reply)
    // Apply needs at least one filled field, or it would answer without any request. The other
    // exchanges must leave the value alone, which is checked below for every row.
    setFieldValue(conversation, 'main_subject', 'a dog')
    if (exchange === 'analysis')
      await analyzePrompt(conversation, ORIGINAL, 'https://img/x.jpg', never(), deps)
    // The blanks around the text are there on purpose: the stored user message is expected without
    // them.
    if (exchange === 'chat') await sendChatMessage(conversation, '  make it a fox  ', deps)
    if (exchange === 'apply') await applyFieldValues(conversation, deps)
    const { messages, currentPrompt, busy, fieldValues } = conversation.get()
    // The analysis opens with the preview, the other two with a user message; for apply that is a
    // fixed sentence.
    const first =
      exchange === 'analysis'
        ? preview
        : {
            id: T,
            role: 'user',
            type: 'text',
            content: exchange === 'chat' ? 'make it a fox' : 'Update prompt with my selections.',
          }
    // Strict equality also rejects extra keys whose value is undefined.
    expect(messages).toStrictEqual([first, ...added])
    expect(currentPrompt).toBe(prompt)
    expect(busy).toBe(false)
    expect([...fieldValues]).toEqual([['main_subject', 'a dog']])
    // Holds for the 401 and 500 rows too: a failed exchange is not repeated.
    expect(upstream.requests).toHaveLength(1)
  })
})

describe('the analysis', () => {
  it('tells the assistant the negative prompt when the prompt has one', async () => {
    ok('{"fields": []}')
    await analyzePrompt(conversation, ORIGINAL, null, never(), { ...deps, negative: 'blurry, text' })
    expect(userTextOf(0)).toBe(
      `Analyze this prompt and return customizable fields as JSON: "${ORIGINAL}"\nNegative prompt (what the image must not show): "blurry, text"`,
    )
  })
})

describe('field values', () => {
  // Underscores in ids become blanks, so `main_subject` reads "main subject". `style` drops out
  // because its text is empty, while the two blanks of `light` stay and give three after its
  // colon.
  it('details follow the first edit, skip cleared fields and keep texts as typed', async () => {
    setFieldValue(conversation, 'main_subject', 'a d')
    setFieldValue(conversation, 'style', 'oil')
    setFieldValue(conversation, 'background', 'blue sea')
    setFieldValue(conversation, 'main_subject', 'a dog') // retyped: keeps its first place
    setFieldValue(conversation, 'style', '') // typed and cleared
    setFieldValue(conversation, 'light', '  ') // blanks count
    expect(fieldDetails(conversation.get().fieldValues)).toBe(
      'main subject: a dog, background: blue sea, light:   ',
    )

    ok('a dog on a sofa by the blue sea')
    await applyFieldValues(conversation, deps)
    expect(userTextOf(0)).toBe(
      `Original prompt: "${ORIGINAL}"\n\nNew details to integrate: main subject: a dog, background: blue sea, light:   \n\nRewrite the prompt with these new details:`,
    )
  })

  // A field that was typed and cleared is still in the map but counts as not filled. The user
  // message is added all the same, followed by the hint.
  it('with nothing filled, says so without a request', async () => {
    setFieldValue(conversation, 'main_subject', '')
    await applyFieldValues(conversation, deps)
    expect(conversation.get().messages).toStrictEqual([
      { id: T, role: 'user', type: 'text', content: 'Update prompt with my selections.' },
      aiText('Please fill in at least one field first.'),
    ])
    expect(conversation.get().busy).toBe(false)
    expect(upstream.requests).toHaveLength(0)
  })
})

describe('a conversation', () => {
  it('is busy while waiting; each update replaces the current prompt, the preview keeps the original', async () => {
    // Each reading moves the clock on by one, so the ids below also show how often an exchange
    // reads it.
    let clock = T
    const tick = { now: () => clock++ }
    // The held reply keeps the analysis waiting until `release`, which gives the test time to look
    // at the busy state.
    answer({ body: completionBody(`{"fields": [${JSON.stringify(subject)}]}`), hold: true })
    const analysis = analyzePrompt(conversation, ORIGINAL, null, never(), tick)
    // Checked without awaiting anything first: `busy` must be set before the exchange first
    // yields, or a second one could start in between.
    expect(conversation.get().busy).toBe(true)
    // The request arrives some time after the call, so reading `requests[0]` at once could find
    // nothing.
    await expect.poll(() => upstream.requests.length).toBe(1)
    expect(upstream.requests[0].body).toMatchObject({ response_format: { type: 'json_object' } })
    expect(userTextOf(0)).toBe(`Analyze this prompt and return customizable fields as JSON: "${ORIGINAL}"`)
    upstream.release()
    await analysis
    expect(conversation.get().busy).toBe(false)

    ok('UPDATED_PROMPT: a dog on a sofa')
    await sendChatMessage(conversation, 'a dog instead', tick)
    // The fourth line of the system text quotes the current prompt. It is still the original here,
    // because the rewrite arrives only with this exchange's answer.
    expect(systemTextOf(1).split('\n')[3]).toBe(`"${ORIGINAL}"`)
    expect(upstream.requests[1].body).not.toHaveProperty('response_format')

    // Without the marker the answer is plain text and the current prompt stays "a dog on a sofa",
    // as the next apply confirms.
    ok('Fields are the parts you can change.')
    await sendChatMessage(conversation, 'what are fields?', tick)
    expect(systemTextOf(2).split('\n')[3]).toBe('"a dog on a sofa"')

    setFieldValue(conversation, 'main_subject', 'a fox')
    ok('a fox on a sofa')
    await applyFieldValues(conversation, tick)
    expect(userTextOf(3)).toContain('Original prompt: "a dog on a sofa"')
    expect(conversation.get().currentPrompt).toBe('a fox on a sofa')

    const { messages } = conversation.get()
    // Each exchange reads the clock once and numbers its answer one higher without a reading. The
    // first chat takes T + 1 and answers with T + 2, then the second chat reads T + 2 itself, so
    // ids repeat and cannot serve as unique keys.
    expect(messages.map((m) => [m.id, m.role, m.type])).toEqual([
      ['preview', 'ai', 'preview'],
      [T, 'ai', 'form'],
      [T + 1, 'user', 'text'],
      [T + 2, 'ai', 'prompt_result'],
      [T + 2, 'user', 'text'],
      [T + 3, 'ai', 'text'],
      [T + 3, 'user', 'text'],
      [T + 4, 'ai', 'prompt_result'],
    ])
    expect(messages[0]).toMatchObject({ prompt: ORIGINAL, image: null })
  })

  it('a chat does nothing while busy or with only white space, and empties the input when it runs', async () => {
    answer({ hold: true })
    conversation.update({ input: 'typed' })
    // White space alone returns early and leaves the typed input in place.
    await sendChatMessage(conversation, ' \n\t ', deps)
    expect(conversation.get()).toMatchObject({ messages: [], input: 'typed' })

    // Left unawaited so that the next call meets a busy conversation.
    const first = sendChatMessage(conversation, 'typed', deps)
    expect(conversation.get()).toMatchObject({ busy: true, input: '' })
    await sendChatMessage(conversation, 'second', deps)
    // The second text is dropped, not queued: one message now, and still a single request after
    // the first has finished.
    expect(conversation.get().messages).toHaveLength(1)
    upstream.setReply(() => ({ body: completionBody('hi') }))
    upstream.release()
    await first
    expect(upstream.requests).toHaveLength(1)
  })

  it('an aborted analysis adds nothing and clears busy', async () => {
    answer({ hold: true })
    const controller = new AbortController()
    const analysis = analyzePrompt(conversation, ORIGINAL, null, controller.signal, deps)
    // Aborting only after the request has arrived tests an analysis in flight, not one that never
    // started.
    await expect.poll(() => upstream.requests.length).toBe(1)
    controller.abort()
    // The promise has to resolve after an abort; a rejection would fail the test here.
    await analysis
    // The preview is added before the answer is awaited, so it outlives the abort, and no error
    // message joins it.
    expect(conversation.get().messages.map((m) => m.id)).toEqual(['preview'])
    expect(conversation.get().busy).toBe(false)
  })
})
