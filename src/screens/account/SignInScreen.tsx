// `/login`: e-mail sign-in, and completion of a Google sign-in that returns here by redirect.
// Writes started here (the first Google sign-in's records) run to their end even when the
// guest-only wrapper replaces the screen; only their effect on this screen is dropped.
import { type FormEvent, useEffect, useRef, useState } from 'react'
import { Link, useNavigate } from 'react-router'
import { completeGoogleSignIn } from '../../data/accounts'
import { useBackend } from '../../data/backend'
import { AccountFrame, TAGLINE } from './AccountFrame'
import { EmailField, ErrorBox, PasswordField, SubmitButton } from './fields'
import styles from './forms.module.css'
import { signInMessage } from './messages'

export function SignInScreen() {
  const { auth, db } = useBackend()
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
    ;(async () => {
      try {
        const user = await auth.getRedirectResult()
        if (!user) return
        await completeGoogleSignIn(db, user)
        navigate('/', { replace: true })
      } catch (e) {
        console.error('Redirect Login Error:', e)
        setError('Google login failed. Please try again.')
      } finally {
        setRedirectCheck(false)
      }
    })()
  }, [auth, db, navigate])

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
    try {
      await auth.signInWithEmailAndPassword(email, password)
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
      divider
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
