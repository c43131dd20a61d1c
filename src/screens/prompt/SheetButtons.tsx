// The two action buttons both detail sheets end with: copy (with its "Copied!" feedback) and
// the wand that leads to the AI customizer (a spinner while its ad runs).
import { Check, Copy, LoaderCircle, WandSparkles } from 'lucide-react'
import type { Ref } from 'react'
import styles from './PromptDetails.module.css'

export function CopyPromptButton({
  copied,
  onCopy,
  buttonRef,
}: {
  copied: boolean
  onCopy(): void
  buttonRef?: Ref<HTMLButtonElement>
}) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={`${styles.primary} ${copied ? styles.copied : ''}`}
      onClick={onCopy}
    >
      {copied ? <Check size={18} aria-hidden="true" /> : <Copy size={18} aria-hidden="true" />}
      {copied ? 'Copied!' : 'Copy Prompt'}
    </button>
  )
}

export function CustomizeButton({ busy, onClick }: { busy: boolean; onClick(): void }) {
  return (
    <button
      type="button"
      className={styles.square}
      aria-label="Customize with AI"
      disabled={busy}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? (
        <LoaderCircle size={20} className={styles.spin} aria-hidden="true" />
      ) : (
        <WandSparkles size={20} aria-hidden="true" />
      )}
    </button>
  )
}
