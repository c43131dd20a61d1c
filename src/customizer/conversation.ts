// The customizer's conversation: what the exchanges change and the screen draws. One store per
// open screen; nothing of it is kept after the screen closes.
import type { AssistantOff } from './requestCompletion'

export interface CustomizerField {
  /** Key into the field values. */
  id: string
  /** Asked of the service as "text"; never read. */
  type: string
  label: string
  placeholder: string
}

export type CustomizerMessage =
  | { id: 'preview'; role: 'ai'; type: 'preview'; content: ''; prompt: string; image: string | null }
  | { id: number; role: 'ai'; type: 'form'; content: string; fields: CustomizerField[] }
  | { id: number; role: 'ai' | 'user'; type: 'text'; content: string }
  | { id: number; role: 'ai'; type: 'prompt_result'; content: string; prompt: string }

/** Field id → typed text. A `Map` keeps each id where it was first set, so entries stay in first-edit order. */
export type FieldValues = ReadonlyMap<string, string>

export interface ConversationState {
  messages: readonly CustomizerMessage[]
  currentPrompt: string
  busy: boolean
  fieldValues: FieldValues
  /** The chat field's text. */
  input: string
  /** Why the assistant cannot answer, since the last exchange failed so; null once one succeeds. */
  off: AssistantOff | null
}

export interface Conversation {
  get(): ConversationState
  update(change: Partial<ConversationState> | ((s: ConversationState) => Partial<ConversationState>)): void
  subscribe(listener: () => void): () => void
}

export function createConversation(originalPrompt: string): Conversation {
  let state: ConversationState = {
    messages: [],
    currentPrompt: originalPrompt,
    busy: false,
    fieldValues: new Map(),
    input: '',
    off: null,
  }
  const listeners = new Set<() => void>()
  return {
    get: () => state,
    update(change) {
      state = { ...state, ...(typeof change === 'function' ? change(state) : change) }
      for (const listener of listeners) listener()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export function addMessage(conversation: Conversation, message: CustomizerMessage): void {
  conversation.update((s) => ({ messages: [...s.messages, message] }))
}

/** Stores a field's text; a field keeps its place from its first edit, even after being cleared. */
export function setFieldValue(conversation: Conversation, id: string, text: string): void {
  conversation.update((s) => ({ fieldValues: new Map(s.fieldValues).set(id, text) }))
}
