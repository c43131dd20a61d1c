// The frame the three account screens share: the product's mark, its name, an optional
// tagline, and the card that holds the form. These screens have no app chrome and no toast.
// The card has no "OR" rule: no other way to sign in is offered beside the form, and a rule
// with nothing above it reads as something missing.
import { Sparkles } from 'lucide-react'
import { type ReactNode, useState } from 'react'
import styles from './AccountFrame.module.css'

export const TAGLINE = 'Share your AI prompts with the world'

function Mark() {
  const [logoMissing, setLogoMissing] = useState(false)
  return (
    <div className={styles.mark} aria-hidden="true">
      {logoMissing ? (
        <Sparkles size={26} />
      ) : (
        <img src="/logo.jpg" alt="" width={56} height={56} onError={() => setLogoMissing(true)} />
      )}
    </div>
  )
}

export function AccountFrame({
  tagline,
  footer,
  children,
}: {
  tagline?: string
  footer: ReactNode
  children: ReactNode
}) {
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <header className={styles.brand}>
          <Mark />
          <h1 className={styles.title}>Quillora</h1>
          {tagline && <p className={styles.tagline}>{tagline}</p>}
        </header>
        <section className={styles.card}>{children}</section>
        <footer className={styles.footer}>{footer}</footer>
      </div>
    </main>
  )
}
