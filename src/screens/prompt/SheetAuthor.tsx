// The author row of a prompt's sheet: their picture or initial, name and @username, one button
// to their page. The sheet closes as the page opens, so Back returns to the feed, not the sheet.
import { useNavigate } from 'react-router'
import { authorPath } from '../../app/authorPath'
import { useAuthor } from '../../data/authorCache'
import type { PromptAuthor } from '../../data/prompts'
import { Avatar } from '../../ui/Avatar'
import styles from './SheetAuthor.module.css'

export function SheetAuthor({
  userId,
  snapshot,
  close,
}: {
  userId: string | undefined
  /** The prompt's own copy of its author, shown until the public profile is read. */
  snapshot?: PromptAuthor | null
  close(): void
}) {
  const navigate = useNavigate()
  const profile = useAuthor(userId)
  if (!userId) return null
  const author = profile ?? snapshot
  const name = author?.displayName || 'the author'
  return (
    <button
      type="button"
      className={styles.author}
      aria-label={`Open the page of ${name}`}
      onClick={() => {
        close()
        navigate(authorPath(userId, author?.username))
      }}
    >
      <Avatar user={author} size={32} />
      <span className={styles.names}>
        <span className={styles.name}>{author?.displayName || 'Unknown'}</span>
        {author?.username && <span className={styles.handle}>@{author.username}</span>}
      </span>
    </button>
  )
}
