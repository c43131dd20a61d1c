import { Check, Copy } from 'lucide-react'
import styles from './AiCustomizer.module.css'

interface Props {
  text: string
  copied: string | null
  onCopy(text: string): void
}

/** "Copy", or "Copied" in green with a check mark while `text` is the text copied last. */
export function CopyButton({ text, copied, onCopy }: Props) {
  const done = copied === text
  return (
    <button type="button" className={done ? styles.copied : styles.copy} onClick={() => onCopy(text)}>
      {done ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
      {done ? 'Copied' : 'Copy'}
    </button>
  )
}
