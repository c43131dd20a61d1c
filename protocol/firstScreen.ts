// The first screen's reads, written into the page the home server serves at `/`, so that the
// app's first screen waits on no round trip. The server answers each read exactly as it would
// answer a guest's request; the home adapter takes each answer once, in place of that request.
// The list is shared by both sides: the key of a read is its method, path and body, so a read
// the app changes simply stops matching and goes to the network again.
import { API_PREFIX } from './messages'

/** The id of the page's `<script type="application/json">` that holds the answers by key. */
export const FIRST_SCREEN_ELEMENT_ID = 'quillora-first-screen'

export interface FirstScreenRead {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
  /**
   * The answer differs by reader (a prompt's `savedBy` is served reduced to the reader's own
   * uid), so the guest answer in the page stands in only for a guest's request.
   */
  guestsOnly?: true
}

export const FIRST_SCREEN_READS: readonly FirstScreenRead[] = [
  // The announcement popup and the ad configuration.
  { method: 'GET', path: `${API_PREFIX}/documents/settings/home_popup` },
  { method: 'GET', path: `${API_PREFIX}/documents/settings/ads` },
  // The tool chips, then the home feed's first page without a filter.
  { method: 'POST', path: `${API_PREFIX}/query`, body: { collection: 'tools' } },
  {
    method: 'POST',
    path: `${API_PREFIX}/query`,
    body: { collection: 'prompts', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 },
    guestsOnly: true,
  },
]

/** JSON with object keys in order, so two equal bodies give one text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`)
      .join(',')}}`
  return JSON.stringify(value) ?? 'null'
}

export function firstScreenKey(method: string, path: string, body?: unknown): string {
  return body === undefined ? `${method} ${path}` : `${method} ${path} ${canonical(body)}`
}

/** Keys of the reads whose written-in answer serves only a guest. */
export const GUESTS_ONLY_KEYS: ReadonlySet<string> = new Set(
  FIRST_SCREEN_READS.filter((r) => r.guestsOnly).map((r) => firstScreenKey(r.method, r.path, r.body)),
)
