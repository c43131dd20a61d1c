// The username a Google account gets from its e-mail: the part before the first "@", in the
// shape every username takes. It may come out short or empty; `reserveUsername` makes it usable.
import { filterUsername } from './filterUsername'

export function deriveUsername(email: string | null | undefined): string {
  const local = (email ?? '').split('@')[0]
  return filterUsername(local)
}
