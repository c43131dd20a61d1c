// `AiCustomizer` at `/ai-customize`: one prompt handed over by a prompt sheet, analysed into a
// form, and a chat that may rewrite it. The banner is asked for on entry whatever the ad
// configuration says. Leaving aborts a waiting analysis and hides the banner; chats and
// rewrites still waiting run to their end and what they add is dropped with the screen.
import { ArrowLeft } from 'lucide-react'
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useLocation, useNavigate } from 'react-router'
import { useCustomizerBanner } from '../ads'
import styles from './AiCustomizer.module.css'
import { ChatInput } from './ChatInput'
import { CopyButton } from './CopyButton'
import { type Conversation, createConversation, setFieldValue } from './conversation'
import { analyzePrompt, applyFieldValues, sendChatMessage } from './exchanges'
import { type CustomizerInput, readHandOff } from './handOff'
import { AssistantMark, type MessageActions, MessageView } from './MessageView'
import { useCopiedText } from './useCopiedText'

export function AiCustomizer() {
  useCustomizerBanner()
  const navigate = useNavigate()
  const { state } = useLocation()
  const [input] = useState(() => readHandOff(state))
  const missing = input === null

  useEffect(() => {
    if (missing) navigate(-1)
  }, [missing, navigate])

  return input ? <Customizer input={input} /> : null
}

function TypingIndicator() {
  return (
    <div className={styles.aiRow} role="status" aria-label="AI is typing">
      <AssistantMark />
      <div className={styles.typingBubble}>
        <span className={styles.dot} />
        <span className={styles.dot} />
        <span className={styles.dot} />
      </div>
    </div>
  )
}

/** The screen's conversation, analysed on open; `analyse` asks again (leaving aborts it). */
function useConversation(input: CustomizerInput): [Conversation, () => void] {
  const [conversation] = useState(() => createConversation(input.prompt))
  const analysis = useRef<AbortController | null>(null)
  const analyse = useCallback(() => {
    analysis.current?.abort()
    const controller = new AbortController()
    analysis.current = controller
    void analyzePrompt(conversation, input.prompt, input.image, controller.signal, {
      negative: input.negative,
    })
  }, [conversation, input])
  useEffect(() => {
    analyse()
    return () => analysis.current?.abort()
  }, [analyse])
  return [conversation, analyse]
}

function Customizer({ input }: { input: CustomizerInput }) {
  const navigate = useNavigate()
  const [conversation, analyse] = useConversation(input)
  const state = useSyncExternalStore(conversation.subscribe, conversation.get)
  const { copied, copy } = useCopiedText()
  const end = useRef<HTMLDivElement>(null)

  const { messages, busy, currentPrompt, fieldValues, off } = state
  // Until a form has arrived there is nothing else to do but ask for it again.
  const analysed = messages.some((m) => m.type === 'form')
  // Runs whenever the messages or the busy flag change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the change itself is the trigger
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' })
  }, [messages, busy])

  const onCopy = useCallback((text: string) => void copy(text), [copy])
  const actions: MessageActions = {
    busy,
    fieldValues,
    copied,
    onCopy,
    onFieldChange: (id, text) => setFieldValue(conversation, id, text),
    onApply: () => void applyFieldValues(conversation),
  }

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigate(-1)}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <div className={styles.titles}>
          <h1 className={styles.title}>AI Customizer</h1>
          <p className={styles.subtitle}>Refine your prompt with AI</p>
        </div>
        <CopyButton text={currentPrompt} copied={copied} onCopy={onCopy} />
      </header>
      <div className={styles.adStrip}>Ad</div>

      <div className={styles.messages}>
        {messages.map((message, i) => (
          // Ids are creation times and may repeat within a millisecond; messages are only appended.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows while the screen is open
          <MessageView key={i} message={message} actions={actions} />
        ))}
        {busy && <TypingIndicator />}
        <div ref={end} />
      </div>

      <ChatInput
        value={state.input}
        busy={busy}
        off={off}
        onRetry={analysed ? undefined : analyse}
        onChange={(text) => conversation.update({ input: text })}
        onSend={(text) => void sendChatMessage(conversation, text)}
      />
    </div>
  )
}
