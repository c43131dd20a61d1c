// The answers the home server wrote into the page for the first screen (protocol/firstScreen.ts).
// Each is handed out once, in place of its request: a later read of the same thing (a second
// visit to the home screen, a restart of the feed) goes to the server as usual. A page without
// them (a Firebase build, the offline shell, a phone build) simply has none.
import { FIRST_SCREEN_ELEMENT_ID, firstScreenKey, GUESTS_ONLY_KEYS } from '../../protocol/firstScreen'

let answers: Map<string, unknown> | null = null

function load(): Map<string, unknown> {
  if (answers) return answers
  answers = new Map()
  const element = typeof document === 'undefined' ? null : document.getElementById(FIRST_SCREEN_ELEMENT_ID)
  if (element?.textContent) {
    try {
      const parsed = JSON.parse(element.textContent) as unknown
      if (parsed && typeof parsed === 'object')
        for (const [key, value] of Object.entries(parsed)) answers.set(key, value)
    } catch (e) {
      console.error('First screen data unreadable:', e)
    }
  }
  element?.remove()
  return answers
}

/**
 * The written-in answer to this request, once; undefined when there is none (left), or when
 * a signed-in reader asks for what the page holds only as a guest sees it. It comes
 * in a task of its own, as a network answer would: the first screen then renders in several
 * short tasks instead of one long one that blocks the page.
 */
export function takeFirstScreen(
  signedIn: boolean,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> | undefined {
  const all = load()
  const key = firstScreenKey(method, path, body)
  if (!all.has(key)) return undefined
  const answer = all.get(key)
  all.delete(key)
  if (signedIn && GUESTS_ONLY_KEYS.has(key)) return undefined
  return new Promise((resolve) => setTimeout(() => resolve(answer), 0))
}

/** Forgets what was read, so a test can write a new page. */
export function resetFirstScreen(): void {
  answers = null
}
