// A person as one button: their picture or initial, name and @username. The author row of a
// sheet and the rows of a follow list are each one of these, opening the person's page.
import { Avatar, type AvatarPerson } from './Avatar'
import styles from './PersonButton.module.css'

export function PersonButton({
  person,
  name,
  label,
  size,
  onClick,
}: {
  person: AvatarPerson | null | undefined
  /** The name shown. */
  name: string
  /** The accessible name. */
  label: string
  size: number
  onClick(): void
}) {
  return (
    <button type="button" className={styles.person} aria-label={label} onClick={onClick}>
      <Avatar user={person} size={size} />
      <span className={styles.names}>
        <span className={styles.name}>{name}</span>
        {person?.username && <span className={styles.handle}>@{person.username}</span>}
      </span>
    </button>
  )
}
