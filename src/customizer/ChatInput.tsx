// The input bar: Enter without Shift sends, Shift+Enter does nothing; unusable while busy.
import { Send } from 'lucide-react'
import styles from './AiCustomizer.module.css'

export const INPUT_PLACEHOLDER = 'Ask me to change anything...'

interface Props {
  value: string
  busy: boolean
  onChange(text: string): void
  onSend(text: string): void
}

export function ChatInput({ value, busy, onChange, onSend }: Props) {
  return (
    <div className={styles.inputBar}>
      <input
        className={styles.chatInput}
        type="text"
        aria-label={INPUT_PLACEHOLDER}
        placeholder={INPUT_PLACEHOLDER}
        value={value}
        disabled={busy}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return
          e.preventDefault()
          if (!e.shiftKey) onSend(value)
        }}
      />
      <button
        type="button"
        className={styles.sendButton}
        aria-label="Send"
        disabled={busy || !value.trim()}
        onClick={() => onSend(value)}
      >
        <Send size={18} aria-hidden="true" />
      </button>
    </div>
  )
}
