// Where a tap on an author leads (a card's, a sheet's, a notification's sender): their page by
// handle, else by account.
export function authorPath(uid: string, username: string | null | undefined): string {
  return username ? `/u/${encodeURIComponent(username.toLowerCase())}` : `/profile/${encodeURIComponent(uid)}`
}

/**
 * An author's shared link (`/u/<username>`, the page's path) as the hash route the app shows:
 * the path goes back to `/`, so a reload stays on the route.
 */
export function openAuthorLink(): void {
  const m = /^\/u\/([^/]+)$/.exec(window.location.pathname)
  if (!m || window.location.hash.length > 2) return
  window.history.replaceState(window.history.state, '', `/${window.location.search}#/u/${m[1]}`)
}
