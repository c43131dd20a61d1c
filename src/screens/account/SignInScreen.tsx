// `/login`: e-mail sign-in, and completion of a Google sign-in that returns here by redirect.
// The screen holds the guest-only wrapper's hand-off while an account is completed (its
// `users` record and reservation made when missing), so a failed completion of a Google
// sign-in shows here, signed out again, instead of handing a half-made account to the app.
import { type FormEvent, useEffect, useRef, useState } from 'react'
import { Link, useNavigate } from 'react-router'
import { useAuthSession } from '../../app/session'
import { finishGoogleSignIn, signIn } from '../../data/accounts'
import { useBackend } from '../../data/backend'
import { AccountFrame, TAGLINE } from './AccountFrame'
import { EmailField, ErrorBox, PasswordField, SubmitButton } from './fields'
import styles from './forms.module.css'
import { signInMessage } from './messages'

export function SignInScreen() {
  const backend = useBackend()
  const navigate = useNavigate()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [submitting, setSubmitting] = useState(false)
  const [redirectCheck, setRedirectCheck] = useState(false)
  const [error, setError] = useState('')
  // A ref as well as state, so a second Enter before the re-render cannot send twice.
  const busy = useRef(false)
  const redirectChecked = useRef(false)

  useEffect(() => {
    if (redirectChecked.current) return
    redirectChecked.current = true
    setRedirectCheck(true)
    const release = useAuthSession.getState().holdHandOff()
    ;(async () => {
      try {
        if (await finishGoogleSignIn(backend)) navigate('/', { replace: true })
      } catch (e) {
        console.error('Redirect Login Error:', e)
        useAuthSession.getState().setUser(null)
        setError('Google login failed. Please try again.')
      } finally {
        setRedirectCheck(false)
        release()
      }
    })()
  }, [backend, navigate])

  const edit = (set: (v: string) => void) => (value: string) => {
    set(value)
    setError('')
  }

  async function submit(e: FormEvent) {
    e.preventDefault()
    if (busy.current || redirectCheck) return
    // Not trimmed: blanks are a password like any other and go to the service.
    if (email === '' || password === '') {
      setError('Please enter email and password.')
      return
    }
    busy.current = true
    setSubmitting(true)
    setError('')
    // No hold here: the wrapper hands off as soon as the session has the user; a completion
    // of the account that is still running then goes on without the screen.
    try {
      await signIn(backend, email, password)
      navigate('/', { replace: true })
    } catch (failure) {
      setError(signInMessage(failure))
    } finally {
      busy.current = false
      setSubmitting(false)
    }
  }

  return (
    <AccountFrame
      tagline={TAGLINE}
      footer={
        <>
          Don't have an account?<Link to="/signup">Sign Up</Link>
        </>
      }
    >
      <form className={styles.form} onSubmit={submit} noValidate aria-label="Login">
        <EmailField placeholder="Email" value={email} onChange={edit(setEmail)} />
        <PasswordField
          placeholder="Password"
          autoComplete="current-password"
          value={password}
          onChange={edit(setPassword)}
        />
        <Link to="/forgot-password" className={styles.forgot}>
          Forgot Password?
        </Link>
        <ErrorBox message={error} />
        <SubmitButton busy={submitting} disabled={submitting || redirectCheck}>
          Login
        </SubmitButton>
      </form>
    </AccountFrame>
  )
}
