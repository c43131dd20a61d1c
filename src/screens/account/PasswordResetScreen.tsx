// `/forgot-password`: asks the account service to mail a reset link. Its own words are
// Bengali; only the product's name is not. It never navigates by itself.
import { CheckCircle2, ChevronLeft, Info, LockKeyhole, Send } from 'lucide-react'
import { type FormEvent, useRef, useState } from 'react'
import { Link } from 'react-router'
import { useBackend } from '../../data/backend'
import { AccountFrame } from './AccountFrame'
import { EmailField, ErrorBox, SubmitButton } from './fields'
import styles from './forms.module.css'
import { resetMessage } from './messages'
import own from './PasswordResetScreen.module.css'

/**
 * `sent` chooses between the form and the confirmation. Both read the same `email` state, so the
 * address must survive a successful send and is cleared only by `again`.
 */
export function PasswordResetScreen() {
  const { auth } = useBackend()
  const [email, setEmail] = useState('')
  const [sending, setSending] = useState(false)
  const [error, setError] = useState('')
  const [sent, setSent] = useState(false)
  // The ref changes at once, while `sending` is seen only after the next render. Without it, two
  // submits within one render would ask for two mails.
  const busy = useRef(false)

  async function submit(e: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    e.preventDefault()
    if (busy.current) return
    // Not trimmed: blanks count as content and are sent as typed.
    if (email === '') {
      // Returns before `busy` is set, so the form stays usable after this message.
      setError('ইমেইল দিন।')
      return
    }
    busy.current = true
    setSending(true)
    // Removes the message of an earlier attempt, so it does not stay on show while the retry runs.
    setError('')
    try {
      await auth.sendPasswordResetEmail(email)
      // Reached only when the call did not throw; after a failure `sent` stays false, and the form
      // keeps the address for another try.
      setSent(true)
    } catch (failure) {
      setError(resetMessage(failure))
    } finally {
      // Needed after success too: `again` brings the form back in the same mounted component, and
      // a ref left true would block every later submit.
      busy.current = false
      setSending(false)
    }
  }

  // React applies the three updates in one render, so the form returns already empty and without a
  // message.
  function again() {
    setEmail('')
    setError('')
    setSent(false)
  }

  return (
    <AccountFrame
      footer={
        <Link to="/login" className={own.back}>
          <ChevronLeft size={16} aria-hidden="true" />
          লগইন পেজে ফিরে যান
        </Link>
      }
    >
      {sent ? (
        <div className={own.sent}>
          <div className={own.doneIcon} aria-hidden="true">
            <CheckCircle2 size={30} />
          </div>
          <h2 className={own.heading}>ইমেইল পাঠানো হয়েছে!</h2>
          <p className={own.text}>
            <span className={own.address}>{email}</span> এ রিসেট লিংক পাঠানো হয়েছে।
            <br />
            ইমেইল চেক করুন এবং লিংকে ক্লিক করুন।
          </p>
          <p className={own.note}>
            <Info size={16} aria-hidden="true" />
            <span>ইমেইল না পেলে Spam/Junk folder চেক করুন। লিংক ১ ঘণ্টা পর্যন্ত valid থাকবে।</span>
          </p>
          <button type="button" className={own.again} onClick={again}>
            অন্য ইমেইলে পাঠান
          </button>
        </div>
      ) : (
        <form className={styles.form} onSubmit={submit} noValidate aria-label="পাসওয়ার্ড রিসেট">
          <div className={own.lockIcon} aria-hidden="true">
            <LockKeyhole size={22} />
          </div>
          <h2 className={own.heading}>পাসওয়ার্ড রিসেট</h2>
          <p className={own.text}>আপনার ইমেইল দিন, আমরা পাসওয়ার্ড রিসেটের লিংক পাঠাবো।</p>
          <EmailField
            placeholder="ইমেইল"
            value={email}
            onChange={(v) => {
              setEmail(v)
              // A message belongs to the value that was sent, so any edit takes it away.
              setError('')
            }}
          />
          <ErrorBox message={error} />
          <SubmitButton busy={sending} disabled={sending}>
            <Send size={16} aria-hidden="true" />
            রিসেট লিংক পাঠান
          </SubmitButton>
        </form>
      )}
    </AccountFrame>
  )
}
