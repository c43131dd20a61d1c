/*
 * Pins the pure helpers behind the account forms with tables of inputs and expected results: names
 * made from an email or from typed text, the strength meter, and the words shown for failures.
 * Each row runs alone and shares no state, so rows can be added or moved freely. The first message
 * table carries the function under test as a column, because the same code can read differently in
 * each of the three.
 */
import { describe, expect, it } from 'vitest'
import { AuthError } from '../../data/auth'
import { DbError } from '../../data/db'
import { deriveUsername, filterUsername, usernameCandidate } from '../../data/usernames'
import { resetMessage, signInMessage, signUpMessage } from './messages'
import { passwordStrength, strengthLevel } from './passwordStrength'

// The name is cut at the "@" first, then lower-cased and stripped: "John.Doe+Art" loses its "+"
// but keeps the dot. Null and an email with nothing usable both give '', which `usernameCandidate`
// below can take.
describe('deriveUsername', () => {
  it.each([
    ['John.Doe+Art@example.com', 'john.doeart'],
    ['abcdefghijklmnopqrstuvwxy@x.io', 'abcdefghijklmnopqrst'], // 25 allowed characters keep 20
    ['ab@x.io', 'ab'], // no minimum of 3 here
    ['Zoë_Ünal-99@x.io', 'zo_nal99'], // accented letters dropped, capitals kept as small
    ['a@b@c', 'a'], // only the part before the first "@"
    ['no-at-sign', 'noatsign'],
    ['Иван@x.ru', ''],
    [null, ''],
  ])('%s → %s', (email, expected) => {
    expect(deriveUsername(email)).toBe(expected)
  })
})

// Spaces go from the middle as well as the ends, so a plain trim would not pass.
describe('filterUsername', () => {
  it.each([
    ['Art_Lover.99!', 'art_lover.99'],
    ['  spaced out  ', 'spacedout'],
    ['abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['ABC-def', 'abcdef'],
    ['émile', 'mile'],
    ['', ''],
  ])('%s → %s', (typed, kept) => {
    expect(filterUsername(typed)).toBe(kept)
  })
})

describe('passwordStrength', () => {
  it.each([
    ['', 0, ''],
    ['abc', 0, ''],
    ['abcdef', 0, ''], // passes the 6-character check while scoring 0
    ['abcdefgh', 1, 'Weak'],
    ['A', 1, 'Weak'],
    ['Ab1', 2, 'Fair'],
    ['Abcdefg1', 3, 'Good'],
    ['Abcdef!1', 4, 'Strong'],
    ['abcdefg!', 2, 'Fair'],
    ['ÄÖÜäöüßé', 2, 'Fair'], // non-ASCII letters count as "other characters", not capitals
  ])('%s scores %i (%s)', (password, score, label) => {
    expect(passwordStrength(password)).toBe(score)
    // Checking score and label in one row ties the meter to its table of levels. "Abcdefg1" earns
    // length, capital and digit, so 3 and "Good".
    expect(strengthLevel(score).label).toBe(label)
  })

  it('colours each level', () => {
    expect([0, 1, 2, 3, 4].map((s) => strengthLevel(s).color)).toEqual([
      null,
      '#ef4444',
      '#f97316',
      '#eab308',
      '#22c55e',
    ])
  })
})

// The number replaces the end of a full-length base: 10 needs two places, so 18 letters are kept.
// An empty base becomes "user" with the number raised by one.
describe('usernameCandidate', () => {
  it.each([
    ['john', 0, 'john'],
    ['john', 1, 'john1'],
    ['john', 12, 'john12'],
    ['abcdefghijklmnopqrst', 1, 'abcdefghijklmnopqrs1'], // still 20 characters
    ['abcdefghijklmnopqrst', 10, 'abcdefghijklmnopqr10'],
    ['', 0, 'user1'], // never an empty key
    ['', 1, 'user2'],
  ])('%s #%i → %s', (base, n, name) => {
    expect(usernameCandidate(base, n)).toBe(name)
  })
})

describe('failure messages', () => {
  it.each([
    ['auth/wrong-password', signInMessage, 'Incorrect email or password.'],
    ['auth/invalid-credential', signInMessage, 'Incorrect email or password.'],
    ['auth/user-not-found', signInMessage, 'Incorrect email or password.'],
    ['auth/too-many-requests', signInMessage, 'Too many attempts. Please try again later.'],
    ['auth/invalid-email', signInMessage, 'Please enter a valid email.'],
    ['auth/network-request-failed', signInMessage, 'Login failed. Please try again.'],
    ['auth/email-already-in-use', signUpMessage, 'An account already exists with this email.'],
    ['auth/weak-password', signUpMessage, 'Password must be at least 6 characters.'],
    ['auth/invalid-email', signUpMessage, 'Please enter a valid email.'],
    ['auth/wrong-password', signUpMessage, 'Signup failed. Please try again.'],
    ['auth/user-not-found', resetMessage, 'এই ইমেইলে কোনো অ্যাকাউন্ট নেই।'],
    ['auth/invalid-email', resetMessage, 'সঠিক ইমেইল দিন।'],
    ['auth/too-many-requests', resetMessage, 'অনেকবার চেষ্টা হয়েছে। কিছুক্ষণ পর আবার চেষ্টা করুন।'],
    ['auth/internal-error', resetMessage, 'কিছু একটা সমস্যা হয়েছে। আবার চেষ্টা করুন।'],
  ])('%s', (code, message, text) => {
    expect(message(new AuthError(code))).toBe(text)
  })

  // A `DbError` has a code too, but none of the tables lists it. "toString" exists on every plain
  // object by inheritance, so an unguarded lookup could return a function instead of text.
  it.each([
    ['a database failure', new DbError('permission-denied', 'no')],
    ['a plain error', new Error('boom')],
    ['no failure object', undefined],
    ['a look-alike key of Object', { code: 'toString' }],
  ])('%s gets the general message', (_name, failure) => {
    expect(signInMessage(failure)).toBe('Login failed. Please try again.')
    expect(signUpMessage(failure)).toBe('Signup failed. Please try again.')
  })
})
