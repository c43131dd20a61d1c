// One message of the conversation, drawn by its kind.
import { Sparkles } from 'lucide-react'
import { useId } from 'react'
import { mediaUrl } from '../data/media'
import styles from './AiCustomizer.module.css'
import { CopyButton } from './CopyButton'
import type { CustomizerMessage, FieldValues } from './conversation'
import { FieldsForm } from './FieldsForm'

/**
 * A preview message's `content` is typed as the empty string, so its wording lives here rather
 * than in the conversation.
 */
const PREVIEW_TEXT =
  "Here's the prompt you selected. Customize it using the fields below or just chat with me!"

/**
 * One bundle serves the whole list: the screen builds it on each render and hands the same object
 * to every message, so all forms and copy buttons act on the same state.
 */
export interface MessageActions {
  busy: boolean
  fieldValues: FieldValues
  /**
   * The copied text itself, not a message id: two boxes holding the same prompt both show
   * "Copied".
   */
  copied: string | null
  onCopy(text: string): void
  onFieldChange(id: string, text: string): void
  onApply(): void
}

/** The assistant's mark: a sparkle on a violet tile. */
export function AssistantMark() {
  return (
    <span className={styles.mark} aria-hidden="true">
      <Sparkles size={16} />
    </span>
  )
}

/** The original prompt (no copy button, scrolls past 100 px) or an updated one (120 px). */
function PromptBox({ prompt, actions }: { prompt: string; actions?: MessageActions }) {
  // Several prompt boxes can be on screen at once, so the heading id has to be unique for each.
  const headingId = useId()
  return (
    <section className={styles.promptBox} aria-labelledby={headingId}>
      <div className={styles.promptBoxHead}>
        <span id={headingId} className={styles.boxHeading}>
          {actions ? 'Updated Prompt' : 'Original Prompt'}
        </span>
        {actions && <CopyButton text={prompt} copied={actions.copied} onCopy={actions.onCopy} />}
      </div>
      <pre className={actions ? styles.updatedText : styles.originalText}>{prompt}</pre>
    </section>
  )
}

export function MessageView({ message, actions }: { message: CustomizerMessage; actions: MessageActions }) {
  // Tested before the role, because a preview also has role `ai`. Further down, its empty content
  // and unmatched type would leave nothing but the assistant's mark.
  if (message.type === 'preview') {
    return (
      <div className={styles.aiRow}>
        <AssistantMark />
        <div className={styles.aiColumn}>
          <p className={styles.aiBubble}>{PREVIEW_TEXT}</p>
          {message.image && (
            <img className={styles.previewImage} src={mediaUrl(message.image)} alt="prompt preview" />
          )}
          <PromptBox prompt={message.prompt} />
        </div>
      </div>
    )
  }
  if (message.role === 'user') {
    return (
      <div className={styles.userRow}>
        <p className={styles.userBubble}>{message.content}</p>
      </div>
    )
  }
  // The message type allows only `ai` and `user`, so this catches nothing but a value from outside
  // the type.
  if (message.role !== 'ai') return null
  // Each part is drawn only if it has something to show. A form with no fields therefore appears
  // as its text alone, yet the screen still counts it as a finished analysis and stops offering
  // the retry.
  return (
    <div className={styles.aiRow}>
      <AssistantMark />
      <div className={styles.aiColumn}>
        {message.content && <p className={styles.aiBubble}>{message.content}</p>}
        {message.type === 'prompt_result' && message.prompt && (
          <PromptBox prompt={message.prompt} actions={actions} />
        )}
        {message.type === 'form' && message.fields.length > 0 && (
          <FieldsForm
            fields={message.fields}
            values={actions.fieldValues}
            busy={actions.busy}
            onChange={actions.onFieldChange}
            onApply={actions.onApply}
          />
        )}
      </div>
    </div>
  )
}
