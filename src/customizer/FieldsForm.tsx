// The form under the analysis message. Every form in the conversation shows the same shared
// field values, and stays usable after it has been applied.
import { Sparkles } from 'lucide-react'
import { useId } from 'react'
import styles from './AiCustomizer.module.css'
import type { CustomizerField, FieldValues } from './conversation'

interface Props {
  fields: readonly CustomizerField[]
  values: FieldValues
  busy: boolean
  onChange(id: string, text: string): void
  onApply(): void
}

export function FieldsForm({ fields, values, busy, onChange, onApply }: Props) {
  const formId = useId()
  const headingId = `${formId}-heading`
  return (
    <section className={styles.formBox} aria-labelledby={headingId}>
      <h3 id={headingId} className={styles.boxHeading}>
        Customize Fields
      </h3>
      {fields.map((field, i) => {
        const inputId = `${formId}-${i}`
        return (
          // Ids come from the service and may repeat; the position is the stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: fields never reorder within a message
          <div key={i} className={styles.field}>
            <label htmlFor={inputId} className={styles.fieldLabel}>
              {field.label}
            </label>
            <input
              id={inputId}
              className={styles.fieldInput}
              type="text"
              placeholder={field.placeholder}
              value={values.get(field.id) ?? ''}
              onChange={(e) => onChange(field.id, e.target.value)}
            />
          </div>
        )
      })}
      <button type="button" className={styles.applyButton} onClick={onApply} disabled={busy}>
        <Sparkles size={16} aria-hidden="true" />
        {busy ? 'Processing...' : 'Update Prompt'}
      </button>
    </section>
  )
}
