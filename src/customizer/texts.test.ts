// Pins the system texts to the byte: the digests below were taken from the texts as they were
// agreed, so any changed character, blank or line ending fails here.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  ANALYSIS_SYSTEM_TEXT,
  analysisUserText,
  chatSystemText,
  REWRITE_SYSTEM_TEXT,
  rewriteUserText,
} from './texts'

/**
 * Bytes and string length differ here: an EM DASH is one character to `length` but three bytes in
 * UTF-8.
 */
const utf8 = (text: string) => new TextEncoder().encode(text)
const sha256 = (text: string) => createHash('sha256').update(utf8(text)).digest('hex')
/**
 * Splitting gives one piece more than there are separators: "a→b" splits into 2 pieces, so the
 * count is 1.
 */
const count = (text: string, char: string) => text.split(char).length - 1

describe('system texts', () => {
  // The chat digest covers the inserted prompt too, so it holds only for 'a red fox'.
  it.each([
    // name        text                             UTF-8 bytes  sha-256
    [
      'analysis',
      ANALYSIS_SYSTEM_TEXT,
      571,
      '36ef5fb14bcd887b56e9b33c3a73e806c059f18032d3cb77829d82b20debb3a7',
    ],
    [
      'chat',
      chatSystemText('a red fox'),
      767,
      '43a8b0578fe2f360a5d733e246168783acdb2070d4bf12dc12970dc5c2f241e0',
    ],
    ['rewrite', REWRITE_SYSTEM_TEXT, 459, '13d2e8c274849e58b4224d9eb3facb463cc4d4001ae02990235f0ce4970e81e2'],
  ])('%s text is exactly the agreed bytes', (_name, text, bytes, digest) => {
    // The digest alone would catch every change; the length and the two line-ending checks make a
    // failure easier to read.
    expect(utf8(text).length).toBe(bytes)
    expect(sha256(text)).toBe(digest)
    expect(text.endsWith('\n')).toBe(false)
    expect(text).not.toContain('\r')
  })

  // Three lines, the prompt's single line and eleven more make 15, so the prompt is at index 3 and
  // the marker line at index 8. The dashes and arrows are written as escapes, so a look-alike
  // typed here cannot hide a wrong one in the text.
  it('keeps the characters a retyped copy would lose', () => {
    const chat = chatSystemText('a red fox')
    const lines = chat.split('\n')
    expect(lines).toHaveLength(15)
    expect(lines[3]).toBe('"a red fox"')
    expect(lines[8]).toBe('   UPDATED_PROMPT: <rewritten prompt in ENGLISH only>')
    expect(count(lines[7], '\u2014')).toBe(1)
    expect(count(lines[10], '\u2192')).toBe(1)
    expect(count(lines[12], '\u2192')).toBe(1)
    expect(lines[10]).toContain('"তুমি কি বাংলা বুঝো?"')
    const rewrite = REWRITE_SYSTEM_TEXT.split('\n')
    expect(rewrite).toHaveLength(7)
    expect([count(rewrite[5], '\u2014'), count(rewrite[6], '\u2014')]).toEqual([1, 1])
    expect(ANALYSIS_SYSTEM_TEXT.split('\n')).toHaveLength(12)
  })
})

describe('user texts', () => {
  it('put prompts and details in unchanged, quotes and line breaks included', () => {
    const prompt = 'a "quoted"\nfox'
    expect(analysisUserText(prompt)).toBe(
      'Analyze this prompt and return customizable fields as JSON: "a "quoted"\nfox"',
    )
    // The prompt's own line break splits it over indexes 3 and 4, which shows that it is neither
    // escaped nor joined.
    expect(chatSystemText(prompt).split('\n').slice(3, 5)).toEqual(['"a "quoted"', 'fox"'])
    expect(rewriteUserText(prompt, 'main subject: cat')).toBe(
      'Original prompt: "a "quoted"\nfox"\n\nNew details to integrate: main subject: cat\n\nRewrite the prompt with these new details:',
    )
  })
})
