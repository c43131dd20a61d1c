// Form pieces of the account screens. Each field is labelled with its placeholder's words,
// so screen readers and tests find it by the text a sighted user reads.
import { Check, Eye, EyeOff } from 'lucide-react'
import { type InputHTMLAttributes, type ReactNode, useState } from 'react'
import { Spinner } from '../../ui/Spinner'
import styles from './fields.module.css'

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'placeholder'> & {
  placeholder: string
  value: string
  onChange(value: string): void
  /** Shown fixed at the field's left, not part of the value (the "@" of a username). */
  prefix?: string
}

export function TextField({ placeholder, value, onChange, prefix, ...rest }: InputProps) {
  return (
    <div className={styles.field}>
      {prefix && (
        <span className={styles.prefix} aria-hidden="true">
          {prefix}
        </span>
      )}
      <input
        {...rest}
        className={`${styles.input} ${prefix ? styles.withPrefix : ''}`}
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  )
}

/** An e-mail field that keeps blanks as typed (a browser's type="email" would trim them). */
export function EmailField(props: Omit<InputProps, 'type'>) {
  return (
    <TextField
      type="text"
      inputMode="email"
      autoComplete="email"
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      {...props}
    />
  )
}

export function PasswordField({
  invalid = false,
  matched = false,
  ...props
}: Omit<InputProps, 'type' | 'prefix'> & { invalid?: boolean; matched?: boolean }) {
  const [shown, setShown] = useState(false)
  return (
    <div className={`${styles.field} ${invalid ? styles.invalid : ''}`}>
      <TextFieldInput {...props} type={shown ? 'text' : 'password'} invalid={invalid} />
      {matched && (
        <span className={styles.match} role="img" aria-label="Passwords match">
          <Check size={16} />
        </span>
      )}
      <button
        type="button"
        className={styles.eye}
        aria-label={
          shown ? `Hide ${props.placeholder.toLowerCase()}` : `Show ${props.placeholder.toLowerCase()}`
        }
        aria-pressed={shown}
        onClick={() => setShown((s) => !s)}
      >
        {shown ? <EyeOff size={18} /> : <Eye size={18} />}
      </button>
    </div>
  )
}

function TextFieldInput({
  placeholder,
  value,
  onChange,
  invalid,
  ...rest
}: Omit<InputProps, 'prefix'> & { invalid: boolean }) {
  return (
    <input
      {...rest}
      className={`${styles.input} ${styles.withEye}`}
      placeholder={placeholder}
      aria-label={placeholder}
      aria-invalid={invalid || undefined}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  )
}

/** The red box above the submit button; announced when it appears. */
export function ErrorBox({ message }: { message: string }) {
  if (!message) return null
  return (
    <div className={styles.error} role="alert">
      {message}
    </div>
  )
}

export function SubmitButton({
  busy,
  disabled,
  children,
}: {
  busy: boolean
  disabled: boolean
  children: ReactNode
}) {
  return (
    <button type="submit" className={styles.submit} disabled={disabled} aria-busy={busy}>
      {busy ? <Spinner size={20} label="Please wait" /> : children}
    </button>
  )
}
