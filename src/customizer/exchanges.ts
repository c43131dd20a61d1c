// The three exchanges of the customizer. Each one sets busy at its start and clears it at its
// end whatever happens; only one runs at a time because the screen disables every control that
// starts one while busy, and `sendChatMessage` also refuses itself. An aborted request adds
// nothing. Message ids are the time of creation; the reply to the user's own message is that
// message's id plus 1.
import { addMessage, type Conversation, type CustomizerMessage, type FieldValues } from './conversation'
import { readFields } from './fields'
import { AssistantOffError, isAbort, requestCompletion } from './requestCompletion'
import {
  ANALYSIS_SYSTEM_TEXT,
  analysisUserText,
  chatSystemText,
  REWRITE_SYSTEM_TEXT,
  rewriteUserText,
} from './texts'

const FORM_MESSAGE =
  "I've analyzed your prompt! Fill in the fields below to customize it, or just type a message to change anything."
const FAILURE_MESSAGE = 'Something went wrong. Please try again.'
const APPLY_REQUEST_MESSAGE = 'Update prompt with my selections.'
const NOTHING_FILLED_MESSAGE = 'Please fill in at least one field first.'
const CHAT_RESULT_MESSAGE = "Here's your updated prompt:"
const APPLY_RESULT_MESSAGE = "Done! Here's your updated prompt:"
const MARKER = 'UPDATED_PROMPT:'

export interface ExchangeDeps {
  /** The clock that stamps message ids. */
  now?: () => number
}

const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** One request to the service; its outcome says whether the assistant is off or back on. */
async function ask(
  conversation: Conversation,
  ...args: Parameters<typeof requestCompletion>
): Promise<string> {
  try {
    const reply = await requestCompletion(...args)
    conversation.update({ off: null })
    return reply
  } catch (e) {
    if (e instanceof AssistantOffError) conversation.update({ off: e.off })
    throw e
  }
}

/** The analysis reply without its code fences, wherever they stand. */
function stripFences(reply: string): string {
  return reply.split('```json').join('').split('```').join('').trim()
}

export async function analyzePrompt(
  conversation: Conversation,
  originalPrompt: string,
  image: string | null,
  signal: AbortSignal,
  { now = Date.now, negative }: ExchangeDeps & { negative?: string } = {},
): Promise<void> {
  const preview: CustomizerMessage = {
    id: 'preview',
    role: 'ai',
    type: 'preview',
    content: '',
    prompt: originalPrompt,
    image,
  }
  conversation.update({ messages: [preview], busy: true })
  try {
    const reply = await ask(
      conversation,
      ANALYSIS_SYSTEM_TEXT,
      analysisUserText(originalPrompt, negative),
      signal,
      true,
    )
    let parsed: unknown
    try {
      parsed = JSON.parse(stripFences(reply))
    } catch {
      throw new Error('The AI service did not answer with JSON')
    }
    addMessage(conversation, {
      id: now(),
      role: 'ai',
      type: 'form',
      content: FORM_MESSAGE,
      fields: readFields(parsed),
    })
  } catch (e) {
    if (!isAbort(e))
      addMessage(conversation, { id: now(), role: 'ai', type: 'text', content: `❌ ${failureText(e)}` })
  } finally {
    // A second analysis of the same conversation (a screen mounted twice in development) has
    // put its own preview first and owns busy now.
    if (conversation.get().messages[0] === preview) conversation.update({ busy: false })
  }
}

/** Runs a request whose answer follows the user's message `userId`; failures say `FAILURE_MESSAGE`. */
async function answer(
  conversation: Conversation,
  userId: number,
  request: () => Promise<CustomizerMessage>,
): Promise<void> {
  conversation.update({ busy: true })
  try {
    addMessage(conversation, await request())
  } catch (e) {
    if (!isAbort(e))
      addMessage(conversation, { id: userId + 1, role: 'ai', type: 'text', content: FAILURE_MESSAGE })
  } finally {
    conversation.update({ busy: false })
  }
}

export async function sendChatMessage(
  conversation: Conversation,
  typed: string,
  { now = Date.now }: ExchangeDeps = {},
): Promise<void> {
  const text = typed.trim()
  if (!text || conversation.get().busy) return
  const id = now()
  conversation.update({ input: '' })
  addMessage(conversation, { id, role: 'user', type: 'text', content: text })
  // Chat requests are never aborted: they run to their end even after the screen has closed.
  const signal = new AbortController().signal
  await answer(conversation, id, async () => {
    const reply = await ask(conversation, chatSystemText(conversation.get().currentPrompt), text, signal)
    if (!reply.startsWith(MARKER)) return { id: id + 1, role: 'ai', type: 'text', content: reply }
    const prompt = reply.replace(MARKER, '').trim()
    conversation.update({ currentPrompt: prompt })
    return { id: id + 1, role: 'ai', type: 'prompt_result', content: CHAT_RESULT_MESSAGE, prompt }
  })
}

/** "main subject: cat, background: sea": filled entries in first-edit order, texts as typed. */
export function fieldDetails(values: FieldValues): string {
  return [...values]
    .filter(([, text]) => text !== '')
    .map(([id, text]) => `${id.replaceAll('_', ' ')}: ${text}`)
    .join(', ')
}

export async function applyFieldValues(
  conversation: Conversation,
  { now = Date.now }: ExchangeDeps = {},
): Promise<void> {
  const id = now()
  addMessage(conversation, { id, role: 'user', type: 'text', content: APPLY_REQUEST_MESSAGE })
  const details = fieldDetails(conversation.get().fieldValues)
  const signal = new AbortController().signal
  await answer(conversation, id, async () => {
    if (!details) return { id: id + 1, role: 'ai', type: 'text', content: NOTHING_FILLED_MESSAGE }
    const reply = await ask(
      conversation,
      REWRITE_SYSTEM_TEXT,
      rewriteUserText(conversation.get().currentPrompt, details),
      signal,
    )
    conversation.update({ currentPrompt: reply })
    return { id: id + 1, role: 'ai', type: 'prompt_result', content: APPLY_RESULT_MESSAGE, prompt: reply }
  })
}
