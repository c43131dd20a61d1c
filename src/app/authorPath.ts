// Where a tap on an author leads (a card's, a sheet's, a notification's sender): their page by
// handle, else by account.
export function authorPath(uid: string, username: string | null | undefined): string {
  return username ? `/u/${encodeURIComponent(username.toLowerCase())}` : `/profile/${encodeURIComponent(uid)}`
}
