/*
 * Checks the link `pushMessage` gives a single note, depending on its type and on which fields it
 * fills.
 */
import { describe, expect, it } from 'vitest'
import { pushMessage } from './pushMessage'

describe('the page a push opens', () => {
  it.each([
    ['a like opens its prompt', { type: 'like', promptId: 'p 1' }, '/prompt/p%201'],
    ['a like naming no prompt opens the list', { type: 'like', promptId: '' }, '/#/notifications'],
    ['a follow opens the follower by name', { type: 'follow', fromUsername: 'Bo', fromUid: 'u1' }, '/#/u/bo'],
    [
      'a follow without a name opens the follower by account',
      { type: 'follow', fromUid: 'u/1' },
      '/#/profile/u%2F1',
    ],
    ['a follow naming nobody opens the list', { type: 'follow' }, '/#/notifications'],
  ])('%s', (_, note, link) => {
    // `fromName` reaches only the title; a follow's link uses `fromUsername`, then `fromUid`, so
    // rows lacking both still fall back.
    expect(pushMessage([{ fromName: 'Bo', ...note }]).link).toBe(link)
  })
})
