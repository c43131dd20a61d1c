// The input bar: Enter without Shift sends, Shift+Enter does nothing; unusable while busy, and
// while the assistant is off, with one line above it saying why.
import { Send } from 'lucide-react'
import styles from './AiCustomizer.module.css'
import type { AssistantOff } from './requestCompletion'

const INPUT_PLACEHOLDER = 'Ask me to change anything...'

/**
 * Keyed by the whole `AssistantOff` union, so a reason added to that type fails to compile until
 * it has a sentence here.
 */
const OFF_TEXT: Record<AssistantOff, string> = {
  'not-set-up': 'The AI assistant is not set up on this server, so the chat is off.',
  unreachable: 'The AI assistant cannot be reached, so the chat is off.',
}

interface Props {
  value: string
  busy: boolean
  /**
   * Null while the assistant can answer. Otherwise it picks the sentence above the bar and
   * disables both the field and the send button.
   */
  off: AssistantOff | null
  onChange(text: string): void
  onSend(text: string): void
  /** Offered beside the reason while nothing has been answered yet. */
  onRetry?: () => void
}

export function ChatInput({ value, busy, off, onChange, onSend, onRetry }: Props) {
  // The retry button looks at `busy` alone, so it stays clickable while the assistant is off.
  const unusable = busy || off !== null
  return (
    <div className={styles.inputArea}>
      {off && (
        <p className={styles.offLine} id="assistant-off">
          {OFF_TEXT[off]}
          {onRetry && (
            <button type="button" className={styles.retry} disabled={busy} onClick={onRetry}>
              Try again
            </button>
          )}
        </p>
      )}
      <div className={styles.inputBar}>
        <input
          className={styles.chatInput}
          type="text"
          aria-label={INPUT_PLACEHOLDER}
          aria-describedby={off ? 'assistant-off' : undefined}
          placeholder={INPUT_PLACEHOLDER}
          value={value}
          disabled={unusable}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // An Enter that confirms a candidate in an input method must pass through; without the
            // `isComposing` test it would send half-composed text.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return
            e.preventDefault()
            // The value goes out as typed, blank text included. The send button's `trim` test is
            // not repeated here, because the chat exchange itself ignores text that is only white
            // space.
            if (!e.shiftKey) onSend(value)
          }}
        />
        <button
          type="button"
          className={styles.sendButton}
          aria-label="Send"
          disabled={unusable || !value.trim()}
          onClick={() => onSend(value)}
        >
          <Send size={18} aria-hidden="true" />
        </button>
      </div>
    </div>
  )
}
