// The author row of a prompt's sheet: their picture or initial, name and @username, one button
// to their page. The sheet closes as the page opens, so Back returns to the feed, not the sheet.
import { useNavigate } from 'react-router'
import { authorPath } from '../../app/authorPath'
import { useAuthor } from '../../data/authorCache'
import type { PromptAuthor } from '../../data/prompts'
import { PersonButton } from '../../ui/PersonButton'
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
  return (
    <div className={styles.author}>
      <PersonButton
        person={author}
        name={author?.displayName || 'Unknown'}
        label={`Open the page of ${author?.displayName || 'the author'}`}
        size={32}
        onClick={() => {
          close()
          navigate(authorPath(userId, author?.username))
        }}
      />
    </div>
  )
}
