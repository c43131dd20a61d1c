// A feed's mute control: mutes the item's author for the viewer and says how it went. The
// feeds filter the muted list themselves, so the author's prompts leave them at once.
import type { DocumentDatabase } from '../../data/db'
import { muteAuthor, muteLabel } from '../../data/moderation'
import { failureText } from '../../data/offline'
import type { PromptItem } from '../../data/prompts'

export function muteFromFeed(
  db: DocumentDatabase,
  viewerUid: string,
  item: PromptItem,
  showToast: (msg: string) => void,
): void {
  const name = muteLabel(item).slice('Mute '.length)
  muteAuthor(db, viewerUid, item.userId).then(
    () => showToast(`Muted ${name}`),
    (e) => {
      console.error('Mute failed:', e)
      showToast(failureText('Failed to mute'))
    },
  )
}
