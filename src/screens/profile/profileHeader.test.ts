/*
 * Feeds raw `users` fields through `toUserProfile` into `headerOf`, so record parsing and header
 * fallbacks are checked together, then checks `initialsOf` on plain strings.
 */
import { describe, expect, it } from 'vitest'
import { toUserProfile } from '../../data/users'
import { headerOf, initialsOf } from './profileHeader'

describe('profile header', () => {
  // One raw value fills both count fields: a list shows its length, a number itself.
  it.each([
    ['a list of three', ['a', 'b', 'c'], 3],
    ['the number 5', 5, 5],
    ['no field', undefined, 0],
    ['an empty list', [], 0],
  ])('followers as %s show %s', (_case, followers, shown) => {
    const header = headerOf(toUserProfile('abcdef', { followers, following: followers }))
    expect([header.followers, header.following]).toEqual([shown, shown])
  })

  it('falls back to "No Name" and user_ with four characters of the uid', () => {
    expect(headerOf(toUserProfile('abcdef', {}))).toMatchObject({
      name: 'No Name',
      username: 'user_abcd',
      prompts: 0,
    })
  })

  // "red fox den" gives R, F, D, cut to "RF".
  it.each([
    ['Loading...', '-'],
    ['red fox den', 'RF'],
    ['No Name', 'NN'],
    ['ann', 'A'],
    ['  two  spaces ', 'TS'],
  ])('%j has the initials %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })
})
