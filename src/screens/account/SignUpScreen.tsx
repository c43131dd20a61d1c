// `/signup`: an e-mail account with a name, a unique username and an optional picture. The
// screen holds the guest-only wrapper's hand-off until the whole sequence (account, profile,
// `users` record, reservation) has ended, so a failure after the account exists still shows
// here; the account is then signed out and completed at its next sign-in.
import { Camera } from 'lucide-react'
import { type ChangeEvent, type FormEvent, useRef, useState } from 'react'
import { Link, useNavigate } from 'react-router'
import { useAuthSession } from '../../app/session'
import { signUp } from '../../data/accounts'
import { useBackend } from '../../data/backend'
import { useAppStore } from '../../data/store'
import { filterUsername } from '../../data/usernames'
import { type ImageHostClient, imageHostClient } from '../../services/imageHost/ImageHostClient'
import { Spinner } from '../../ui/Spinner'
import { AccountFrame, TAGLINE } from './AccountFrame'
import { EmailField, ErrorBox, PasswordField, SubmitButton, TextField } from './fields'
import styles from './forms.module.css'
import { signUpMessage } from './messages'
import { PasswordMeter } from './PasswordMeter'
import own from './SignUpScreen.module.css'

/**
 * The five text fields live in one state object, changed through `field` and checked by
 * `signUpCheck` before anything is sent. A chosen picture is uploaded at once, and its URL waits
 * in `avatar` until `submit` passes it to `signUp` with the rest. While an upload runs, neither
 * another pick nor a submit is accepted. `submit` turns the outcome into an error text or a move
 * to `/`. Upload and sign-up share the one `error` string, so a newer message replaces the older.
 */
type Form = {
  displayName: string
  username: string
  email: string
  password: string
  confirmPassword: string
}
const EMPTY: Form = { displayName: '', username: '', email: '', password: '', confirmPassword: '' }

/** The first failing check, in the order the user reads the form; '' when all pass. */
function signUpCheck(form: Form): string {
  // Blanks alone do not count as a name. The trimmed text is only tested: `submit` hands the name
  // on as typed.
  if (form.displayName.trim() === '') return 'Please enter your name.'
  // Counts what `filterUsername` left in the form, not the keys pressed, so two remaining
  // characters fail and three pass.
  if (form.username.trim().length < 3) return 'Username must be at least 3 characters.'
  // Only emptiness is tested; an address of any shape passes here and is left to `signUp`.
  if (form.email === '') return 'Please enter your email.'
  if (form.password.length < 6) return 'Password must be at least 6 characters.'
  // Reached only with a password of six or more characters, so an empty confirmation also ends
  // here as a mismatch.
  if (form.confirmPassword !== form.password) return 'Passwords do not match.'
  return ''
}

/** A one-line toast: the screen is gone by then, replaced by the home feed. */
function takenMessage(held: string): string {
  return `Username taken, yours is @${held}`
}

export function SignUpScreen({ imageHost = imageHostClient }: { imageHost?: ImageHostClient }) {
  const backend = useBackend()
  const navigate = useNavigate()
  const showToast = useAppStore((s) => s.showToast)
  const [form, setForm] = useState<Form>(EMPTY)
  // Stays null until an upload is hosted, and null is also what `signUp` gets when no picture was
  // chosen.
  const [avatar, setAvatar] = useState<string | null>(null)
  const [uploading, setUploading] = useState(false)
  const [submitting, setSubmitting] = useState(false)
  const [error, setError] = useState('')
  // A ref beside the `submitting` state because it changes at once: a second submit before the
  // next render would still see the old state and create a second request.
  const busy = useRef(false)
  const picker = useRef<HTMLInputElement>(null)

  // Returns the change handler for one field. The updater form builds on the latest state, so
  // quick changes to different fields do not undo each other. An edit also clears the error, which
  // may no longer apply.
  const field = (name: keyof Form) => (value: string) => {
    setForm((f) => ({ ...f, [name]: name === 'username' ? filterUsername(value) : value }))
    setError('')
  }

  async function choosePicture(e: ChangeEvent<HTMLInputElement>) {
    // Taken before the reset below, which empties the input's file list.
    const file = e.target.files?.[0]
    // Cleared, so picking the same file again after a failure still reports a change.
    e.target.value = ''
    // Closing the file dialog without a choice can leave no file.
    if (!file || uploading) return
    setUploading(true)
    setError('')
    const outcome = await imageHost.uploadImage(file)
    // Only a hosted picture replaces `avatar`; after a refused or failed upload an earlier picture
    // stays and is still sent.
    if (outcome.kind === 'hosted') setAvatar(outcome.url)
    else if (outcome.kind === 'rejected') setError('Image upload failed!')
    else setError('Network error, please try again!')
    setUploading(false)
  }

  async function submit(e: FormEvent) {
    e.preventDefault()
    if (busy.current || uploading) return
    const problem = signUpCheck(form)
    if (problem) {
      setError(problem)
      return
    }
    busy.current = true
    setSubmitting(true)
    setError('')
    // Taken before `signUp`, because creating the account signs the user in while later steps
    // still run. Each hold must be matched by its `release`, hence the `finally`.
    const release = useAuthSession.getState().holdHandOff()
    const { displayName, username, email, password } = form
    try {
      const outcome = await signUp(backend, { displayName, username, email, password, photoURL: avatar })
      if (outcome.kind === 'taken') {
        setError('This username is already taken.')
      } else if (outcome.kind === 'incomplete') {
        // Signed out again: the session must not hand a half-made account to the app.
        useAuthSession.getState().setUser(null)
        setError(signUpMessage(outcome.failure))
      } else {
        // The names differ when the wanted one was lost while the account was being made. The
        // comparison uses the name read at submission.
        if (outcome.username !== username) showToast(takenMessage(outcome.username))
        // Replaces the history entry, so Back does not return to the sign-up form.
        navigate('/', { replace: true })
      }
    } catch (failure) {
      setError(signUpMessage(failure))
    } finally {
      busy.current = false
      setSubmitting(false)
      // Last on every path, after the navigation or the cleared session, so the wrapper resumes
      // with the final state in place.
      release()
    }
  }

  // Neither mark shows while the confirmation is empty. Both are worked out on each render, so
  // editing the first password also updates them: `secret1` against `secret` is a mismatch until
  // the last character is typed.
  const mismatch = form.confirmPassword !== '' && form.confirmPassword !== form.password
  const matched = form.confirmPassword !== '' && form.confirmPassword === form.password

  return (
    <AccountFrame
      tagline={TAGLINE}
      footer={
        <>
          Already have an account?<Link to="/login">Login</Link>
        </>
      }
    >
      <form className={styles.form} onSubmit={submit} noValidate aria-label="Create Account">
        <button
          type="button"
          className={own.avatar}
          onClick={() => picker.current?.click()}
          disabled={uploading}
          aria-label={avatar ? 'Change profile picture' : 'Choose profile picture'}
          aria-busy={uploading}
        >
          {uploading ? (
            <Spinner size={22} label="Uploading picture" />
          ) : avatar ? (
            <img src={avatar} alt="Profile" />
          ) : (
            <Camera size={24} aria-hidden="true" />
          )}
        </button>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="avatar-file"
          onChange={choosePicture}
        />
        <TextField
          placeholder="Full Name"
          autoComplete="name"
          value={form.displayName}
          onChange={field('displayName')}
        />
        <TextField
          placeholder="Username"
          prefix="@"
          autoComplete="username"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={form.username}
          onChange={field('username')}
        />
        <EmailField placeholder="Email" value={form.email} onChange={field('email')} />
        <div className={own.passwordBlock}>
          <PasswordField
            placeholder="Password"
            autoComplete="new-password"
            value={form.password}
            onChange={field('password')}
          />
          {form.password !== '' && <PasswordMeter password={form.password} />}
        </div>
        <PasswordField
          placeholder="Confirm Password"
          autoComplete="new-password"
          value={form.confirmPassword}
          onChange={field('confirmPassword')}
          invalid={mismatch}
          matched={matched}
        />
        <ErrorBox message={error} />
        <SubmitButton busy={submitting} disabled={submitting || uploading}>
          Create Account
        </SubmitButton>
      </form>
    </AccountFrame>
  )
}
