// What the profile header shows, from the account's `users` record. Until a record has been
// read (and for an account without one) the header keeps its loading values.
import type { PublicProfile } from '../../data/profiles'
import { followCount, type UserProfile } from '../../data/users'

export interface ProfileHeader {
  name: string
  username: string
  photo: string | null
  prompts: number
  followers: number
  following: number
}

export const LOADING_NAME = 'Loading...'

export const LOADING_HEADER: ProfileHeader = {
  name: LOADING_NAME,
  username: 'loading',
  photo: null,
  prompts: 0,
  followers: 0,
  following: 0,
}

export function headerOf(profile: UserProfile): ProfileHeader {
  return authorHeaderOf({
    ...profile,
    followers: followCount(profile.followers),
    following: followCount(profile.following),
  })
}

/** "-" while loading; else the capitalised first letter of each word, at most two. */
export function initialsOf(name: string): string {
  if (name === LOADING_NAME) return '-'
  return name
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => Array.from(word)[0])
    .join('')
    .toUpperCase()
    .slice(0, 2)
}

/** Another account's header, from its public profile (the own one's, from the counts of its record). */
export function authorHeaderOf(
  profile: Pick<
    PublicProfile,
    'uid' | 'displayName' | 'username' | 'photoURL' | 'promptCount' | 'followers' | 'following'
  >,
): ProfileHeader {
  return {
    name: profile.displayName || 'No Name',
    username: profile.username || `user_${profile.uid.slice(0, 4)}`,
    photo: profile.photoURL || null,
    prompts: profile.promptCount,
    followers: profile.followers,
    following: profile.following,
  }
}
