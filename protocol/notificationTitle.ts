// The prompt title an activity notification names. Shared by the app, which writes it, and the
// server's rules, which accept a notification only when it names its prompt this way.

const TITLE_FALLBACK_LENGTH = 30

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The title, else the start of the prompt text (30 UTF-16 units), else "a prompt". */
export function notificationTitle(item: { title?: unknown; prompt?: unknown }): string {
  const title = text(item.title)
  if (title) return title
  const prompt = text(item.prompt)
  if (prompt) {
    let cut = prompt.slice(0, TITLE_FALLBACK_LENGTH)
    // Never end on half of a surrogate pair: a lone surrogate is not valid text in the store.
    const last = cut.charCodeAt(cut.length - 1)
    if (cut.length === TITLE_FALLBACK_LENGTH && last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
    return cut
  }
  return 'a prompt'
}
