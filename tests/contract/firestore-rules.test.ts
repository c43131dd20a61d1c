// What can be checked of firestore.rules without the emulator (no offline parser of the
// rules language exists): its tokens balance, every collection of the app has its block,
// every function called is defined, each statement is complete, and no write is open to
// anyone. It does not prove the conditions right; the emulator does that.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { IMAGE_RATIO_MAX, IMAGE_SIDE_MAX } from '../../protocol/imageSize'
import { EXPIRY_SLACK_HOURS, NOTIFICATION_DAYS } from '../../protocol/notifications'
import { APP_COLLECTIONS } from '../../server/rules/app'
import { TEXT_LIMITS, USERNAME_SHAPE } from '../../server/rules/limits'

const source = readFileSync(join(import.meta.dirname, '..', '..', 'firestore.rules'), 'utf8')

/** The source with comments removed and string contents blanked, so only code is looked at. */
function code(text: string): string {
  // Neither string pattern crosses a line break, so an odd quote can affect only its own line. The
  // quotes stay as an empty pair: f('x') becomes f(''), still a call with an argument, and checks
  // that expect a string in the stripped text must spell it ''.
  return text
    .replace(/\/\/[^\n]*/g, '')
    .replace(/'[^'\n]*'/g, "''")
    .replace(/"[^"\n]*"/g, '""')
}

/** The body of the block opened by the first `{` at or after `from`. */
function blockAt(text: string, from: number): string {
  const open = text.indexOf('{', from)
  let depth = 0
  for (let i = open; i < text.length; i++) {
    // The decrement runs only on a closing brace. In "{a{b}c}" the depth goes 1, 2, 1, 0 and the
    // result is "a{b}c". Callers must pass stripped text, or a brace inside a string would shift
    // the count.
    if (text[i] === '{') depth++
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i)
  }
  throw new Error('unclosed block')
}

/**
 * Nearly every check reads this stripped text. The variant with strings is needed only where the
 * content of a literal is itself checked.
 */
const rules = code(source)
/** The source with comments removed but strings kept. */
const withStrings = source.replace(/\/\/[^\n]*/g, '')

/** The body of `match /<collection>/{id}`, wildcard segment included in the header. */
function collectionBlock(collection: string): string {
  // The wildcard must be one plain name, so a recursive segment such as {x=**} does not count as
  // the collection's block.
  const header = new RegExp(`match /${collection}/\\{\\w+\\}\\s*\\{`).exec(rules)
  if (!header) throw new Error(`no block for ${collection}`)
  // The header match ends on the block's own brace, hence the minus one. Starting at header.index
  // would find the wildcard's brace first and return just its name.
  return blockAt(rules, header.index + header[0].length - 1)
}

/**
 * A statement runs to its first semicolon, across line breaks if need be. With the g flag, match
 * gives null when nothing is found, so the fallback keeps the result an array.
 */
const statements = (block: string) => block.match(/allow [^;]*;/gs) ?? []

describe('firestore.rules, as far as can be checked offline', () => {
  it('declares version 2 and balances every bracket, outside comments and strings', () => {
    // This reads the raw source because the stripped text has lost the '2'. Even a comment placed
    // above the declaration would fail it.
    expect(source.startsWith("rules_version = '2';")).toBe(true)
    const stack: string[] = []
    const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' }
    for (const ch of rules) {
      // Openers are stacked and a closer must pop its partner. For "([)]" the first closer pops
      // "[" where "(" is due. A closer too many pops undefined and fails too.
      if ('([{'.includes(ch)) stack.push(ch)
      else if (ch in pairs) expect(stack.pop(), `unbalanced ${ch}`).toBe(pairs[ch])
    }
    expect(stack).toEqual([])
  })

  it("has one block for each of the app's collections, and nothing that matches everything", () => {
    for (const c of APP_COLLECTIONS) expect(() => collectionBlock(c)).not.toThrow()
    // Firestore grants access when any matching block allows it, so a recursive wildcard could
    // override the refusals of the collection blocks.
    expect(rules).not.toMatch(/document=\*\*/)
  })

  it('calls only functions it defines (or methods of values, or the document reads), each defined once', () => {
    const defined = [...rules.matchAll(/function (\w+)\s*\(/g)].map((m) => m[1])
    expect(new Set(defined).size).toBe(defined.length)
    // These words can stand directly before a parenthesis, as in "if (", and would otherwise be
    // taken for calls.
    const keywords = new Set(['function', 'if', 'match', 'service', 'return'])
    for (const read of ['get', 'exists', 'getAfter', 'existsAfter']) keywords.add(read)
    // The lookbehind skips method calls. It needs \w as well as the dot: without it, ".size("
    // would be refused at "s" but then reported as a call to "ize".
    const called = [...rules.matchAll(/(?<![.\w])(\w+)\s*\(/g)].map((m) => m[1])
    const unknown = called.filter((name) => !keywords.has(name) && !defined.includes(name))
    expect(unknown).toEqual([])
  })

  it('ends every allow statement with a condition and every let and return with a semicolon', () => {
    const allows = rules.match(/\ballow\b/g) ?? []
    // Comparing counts catches a missing semicolon. Two allows with none between them are read as
    // one statement, giving 1 against 2. A bare "allow read;" fails the pattern for want of a
    // condition.
    const complete = statements(rules).filter((s) => /^allow [a-z, ]+: if [^;]+;$/s.test(s))
    expect(complete.length).toBe(allows.length)
    for (const line of rules.match(/\b(let|return)\b[^;{}]*[;{}]/g) ?? [])
      expect(line.endsWith(';')).toBe(true)
  })

  // legend: collection, what the rules say of it
  it.each<[string, RegExp[], RegExp[]]>([
    ['users', [/allow get: if signedIn\(\) && me\(\) == userId;/, /allow list: if false;/], [/allow read/]],
    ['usernames', [/allow create: if signedIn\(\)/, /allow update: if false;/], []],
    ['usernameHolders', [/allow get: if signedIn\(\) && me\(\) == userId;/, /allow delete: if false;/], []],
    [
      'prompts',
      [
        /allow read: if true;/,
        /allow delete: if signedIn\(\) && resource.data.userId == me\(\) && countsPrompt\(promptId, -1\);/,
        /textUpTo\(incoming\(\).title, 200\)/,
      ],
      [],
    ],
    [
      'notifications',
      [
        /allow read: if signedIn\(\) && \(resource.data.toUid == me\(\) \|\| resource.data.fromUid == me\(\)\);/,
        /allow delete: if signedIn\(\) && resource.data.toUid == me\(\);/,
      ],
      [],
    ],
    [
      'reports',
      [
        /allow read, update, delete: if false;/,
        /reportText.size\(\) <= 300/,
        /textUpTo\(incoming\(\).promptTitle, 200\)/,
      ],
      [],
    ],
    ['tools', [/allow read: if true;/, /allow write: if false;/], []],
    ['settings', [/allow read: if true;/, /allow write: if false;/], []],
  ])('%s: the expected grants', (collection, present, absent) => {
    const block = collectionBlock(collection)
    for (const p of present) expect(block).toMatch(p)
    for (const a of absent) expect(block).not.toMatch(a)
  })

  it("states the home server's text limits and username shape", () => {
    const { username, ...counted } = TEXT_LIMITS
    // The non-word characters on both sides stop a limit of 200 from being met by 2000. This shows
    // that the number occurs in the rules, not which field it is applied to.
    for (const [field, max] of Object.entries(counted))
      expect(rules, field).toMatch(new RegExp(`\\W${max}\\W`))
    // The username's limit is part of its shape.
    expect(USERNAME_SHAPE.source).toContain(`,${username}}`)
    // The pattern sits in a string literal, which the stripped text has blanked, so the variant
    // with strings is searched.
    expect(withStrings).toContain(`'${USERNAME_SHAPE.source}'`)
    expect(rules).toContain(`w <= ${IMAGE_SIDE_MAX} && h <= ${IMAGE_SIDE_MAX}`)
    expect(rules).toContain(`w <= ${IMAGE_RATIO_MAX} * h && h <= ${IMAGE_RATIO_MAX} * w`)
    expect(rules).toContain(`duration.value(${NOTIFICATION_DAYS} * 24 + ${EXPIRY_SLACK_HOURS}, '')`)
  })

  it('opens no write to everyone, and every write but a report needs an account', () => {
    const open: string[] = []
    for (const c of APP_COLLECTIONS) {
      const writes = statements(collectionBlock(c)).filter((s) =>
        /^allow [^:]*\b(write|create|update|delete)\b/.test(s),
      )
      // Without this, a block whose write statements were not recognised would pass, because the
      // loop below would have nothing to check.
      expect(writes.length, c).toBeGreaterThan(0)
      for (const w of writes) {
        expect(w).not.toMatch(/: if true;$/)
        // The first 13 characters are exactly "allow create:", which keeps the list independent of
        // the condition that follows.
        if (!/: if (signedIn\(\)\s*&&|false;$)/.test(w)) open.push(`${c}: ${w.slice(0, 13)}`)
      }
    }
    // The equality works both ways: another open write fails it, and so does a report that starts
    // to need an account.
    expect(open).toEqual(['reports: allow create:'])
  })
})
