// Where a tap on a prompt's author leads: their page by handle, else by account.
import type { Prompt } from '../../data/prompts'

export function authorPath(item: Pick<Prompt, 'userId' | 'user'>): string {
  const name = item.user?.username
  return name ? `/u/${encodeURIComponent(name.toLowerCase())}` : `/profile/${encodeURIComponent(item.userId)}`
}
