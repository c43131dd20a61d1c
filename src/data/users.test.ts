/*
 * Checks how stored `users` data of uncertain shape is turned into the model, and how either form
 * of `followers` becomes the number shown.
 */
import { describe, expect, it } from 'vitest'
import { followCount, toUserProfile } from './users'

describe('the user model', () => {
  // Wrong types fall back like absent fields, while a list keeps its valid entries: `['p', 3]`
  // becomes `['p']`.
  it('gives every missing or mistyped field its default', () => {
    expect(
      toUserProfile('u1', { displayName: 42, photoURL: 5, followers: 'x', savedPrompts: ['p', 3] }),
    ).toEqual({
      uid: 'u1',
      displayName: '',
      username: '',
      email: '',
      photoURL: null,
      createdAt: null,
      updatedAt: null,
      promptCount: 0,
      followers: 0,
      following: 0,
      totalLikes: 0,
      savedPrompts: ['p'],
      mutedUids: [],
      fcmToken: '',
      platform: '',
    })
  })

  // An emptied list must show 0 through its length, just as an absent field does through the
  // default number.
  it.each([
    ['a list of three', ['a', 'b', 'c'], 3],
    ['the number 5', 5, 5],
    ['no field', undefined, 0],
    ['an emptied list after a follow and an unfollow', [], 0],
  ])('followers from %s show %i', (_n, followers, shown) => {
    expect(followCount(toUserProfile('u', { followers }).followers)).toBe(shown)
  })
})
