// The search case table every backend answers alike: a small catalogue (created one day apart,
// the last one newest) and, per typed text, the first results, best first. The reader named by a
// case has muted the author "troll".
import type { SearchOptions } from '../../protocol/searchWire'
import { Timestamp } from '../../protocol/values'

const DAY = 86_400_000
const P = (
  title: string | null,
  tool: string,
  prompt: string,
  tags: unknown,
  more: Record<string, unknown> = {},
) => ({
  ...(title === null ? {} : { title }),
  tool,
  prompt,
  tags,
  userId: 'author',
  ...more,
})
// Created one day apart in this order (the last one newest).
export const FIXTURE: [string, Record<string, unknown>][] = [
  [
    'c1',
    P('Black cat', 'DALL-E 3', 'a black cat on a velvet cushion, oil painting', ['animals', 'pets'], {
      likes: 40,
    }),
  ],
  [
    'c2',
    P(
      'Street cat',
      'Midjourney',
      'a scruffy orange cat on a sunny windowsill, watercolor',
      ['animals', 'urban'],
      { likes: 3 },
    ),
  ],
  [
    'c3',
    P('Intricate lace', 'Stable Diffusion', 'intricate lace pattern, macro photo', ['textures'], {
      likes: 500,
    }),
  ],
  [
    'c4',
    P('Watercolor fox', 'Midjourney', 'a red fox in the snow, loose watercolor', ['animals', 'winter'], {
      likes: 12,
    }),
  ],
  [
    'c5',
    P('Neon city', 'Midjourney', 'cyberpunk streets at night, neon signs, rain', ['night', 'CITY lights'], {
      likes: 80,
    }),
  ],
  ['c6', P('City of neon', 'SD', 'a quiet city, its neon signs off', ['urban'], { likes: 1 })],
  ['c7', P('সূর্যাস্তের রঙ', 'Midjourney', 'নদীর পাড়ে সূর্যাস্ত', ['প্রকৃতি'])],
  ['c8', P('École de Paris', 'DALL-E 3', 'a café terrace, impressionist', ['Émigré', 'paris', 2024, null])],
  ['c9', P('Mid-century chair', 'Stable Diffusion', 'walnut lounge chair, studio light', ['interior'])],
  ['d1', P('Cat nap', 'SD', 'kitten sleeping', [], { userId: 'troll', likes: 900 })],
  [
    'd2',
    P('Dragon portrait', 'Midjourney', 'an ancient dragon, dramatic rim lighting', ['fantasy', 'portrait'], {
      isPremium: true,
      likes: 60,
    }),
  ],
  [
    'd3',
    P('Portrait of a lady', 'DALL-E 3', 'renaissance portrait, oil on canvas', ['portrait'], { likes: 5 }),
  ],
  [
    'd4',
    P('Lighthouse', 'Midjourney', 'a lonely lighthouse on a basalt cliff, watercolor', ['landscape'], {
      likes: 7,
    }),
  ],
  [
    'd5',
    P('Cozy cabin', 'Stable Diffusion', 'a warm wooden cabin in snowy mountains', ['cozy', 'winter'], {
      likes: 2,
    }),
  ],
  ['d6', P('Say "cheese"', 'SD', 'smile', [])],
  ['d7', P(null, '', 'Sunset over water', 'not a list')],
  ['d8', P('İSTANBUL nights', 'SD', 'bosphorus', [])],
  ['d9', P('Category theory', '', 'abstract diagram', [])],
  ['e1', P('Scatter', '', 'scattered leaves', [])],
  ['e2', P('Animals at dusk', 'SD', 'herd of animals', ['wildlife'])],
  ['e3', { likes: 3 }], // nothing to match
]
export const created = (i: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i * DAY)

export type Case = [text: string, expected: string[], options?: SearchOptions & { reader?: string }]
// `expected`: the first results, best first; [] means nothing is found.
export const CASES: Case[] = [
  // Words, whole and started; the muted author is left out for the reader who muted them.
  ['cat', ['d1', 'c1', 'c2', 'd9']],
  ['cat', ['c1', 'c2', 'd9'], { reader: 'reader' }],
  ['CAT', ['d1', 'c1', 'c2', 'd9']],
  ['ca', ['d1', 'c1', 'c2', 'd5', 'd9']],
  ['watercolor', ['c4', 'd4', 'c2']],
  ['animals', ['e2', 'c1', 'c4', 'c2']],
  ['mid', ['c9', 'c5', 'd2']],
  ['midj', ['c5', 'd2']],
  ['portrait', ['d2', 'd3']],
  ['velvet cushion', ['c1']],
  ['sunset', ['d7']],
  // Inside a word: ranked after the word starts, and still found.
  ['ntri', ['c3']],
  ['atter', ['e1']],
  ['tricat', ['c3']],
  ['ist', ['d8', 'c8']],
  // Several terms, across fields and standing apart.
  ['cat watercolor', ['c2']],
  ['fox snow', ['c4']],
  ['neon city', ['c5', 'c6']],
  ['midjourney winter', ['c4']],
  // Tags and phrases.
  ['#animals', ['c1', 'c4', 'c2']],
  ['#winter cabin', ['d5']],
  ['#wildlife', ['e2']],
  ['"neon city"', ['c5']],
  ['"city lights"', ['c5']],
  ['"CHE', ['d6']],
  ['"', ['d6']], // quotes alone: the text itself
  // Typos, from 4 characters on, when the text otherwise finds little.
  ['watercolr', ['c4', 'd4', 'c2']],
  ['lighthose', ['d4']],
  ['dragn portrait', ['d2']],
  ['cta', []],
  ['lacy', ['c3']],
  ['qwerty', []],
  // Bengali, accents, a lower-casing that grows, numbers among the tags.
  ['সূর্য', ['c7']],
  ['রঙ', ['c7']],
  ['ecole', ['c8']],
  ['ÉCOLE', ['c8']],
  ['cafe', ['c8']],
  ['emigre', ['c8']],
  ['é', ['c8']],
  ['İST', ['d8']],
  ['2024', ['c8']],
  ['zebra', []],
  // The narrowing choices and the orders.
  ['portrait', ['d3'], { premium: false }],
  ['portrait', ['d2'], { premium: true }],
  ['cat', ['c1'], { tool: 'DALL-E 3' }],
  ['cat', ['e1', 'd9', 'd1', 'c3'], { sort: 'newest' }],
  ['cat', ['d1', 'c3', 'c1'], { sort: 'liked' }],
]
