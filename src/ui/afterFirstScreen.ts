// Work the first screen does not need (the Bengali faces, the web manifest) starts a second
// after the page's load event: a request made earlier shares a phone's few connections and
// its bandwidth with the main script and the popup's picture, which that screen waits for.
const AFTER_LOAD_MS = 1000

export function afterFirstScreen(run: () => void): void {
  const later = () => setTimeout(run, AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
