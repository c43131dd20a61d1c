/*
 * Pins the count, colour, chip and badge helpers with tables of inputs and expected values, one
 * test per row. The rows share no state, so their order is free. Chip and badge rows mix known
 * names, unknown names and names of Object members, which exercises both the table lookup and the
 * fallback.
 */
import { describe, expect, it } from 'vitest'
import { avatarColor, formatCount, toolBadge, toolChipStyle } from './display'

describe('formatCount', () => {
  // 999 is the last plain number and 1000 the first with a unit. 1999 becomes 1.999, which one
  // decimal rounds up to 2.0.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [999, '999'],
    [-5, '-5'],
    [-2500, '-2500'], // negative counts stay plain digits
    [1000, '1.0k'],
    [1234, '1.2k'],
    [1150, '1.1k'], // 1.15 is just below halfway in double precision
    [1250, '1.3k'], // an exact half goes up
    [1999, '2.0k'],
    [1_500_000, '1500.0k'], // no unit above k
  ])('%s gives %j', (n, text) => {
    expect(formatCount(n)).toBe(text)
  })
})

describe('avatarColor', () => {
  // A missing or empty username counts as code 0, hence the first colour.
  it.each([
    ['alice', '#F59E0B'], // 97 % 5 = 2, the third colour
    [undefined, '#7F77DD'],
    [null, '#7F77DD'],
    ['', '#7F77DD'],
    ['b', '#EF4444'], // 98 % 5 = 3
    ['Zed', '#7F77DD'], // 90 % 5 = 0: the case counts
  ])('%s gets %s', (username, colour) => {
    expect(avatarColor(username)).toBe(colour)
  })
})

describe('tool chip styles', () => {
  // Midjourney and the fallback share a border, so only the alpha, 0.25 against 0.2, tells a table
  // hit from a miss.
  it.each([
    ['Midjourney', '#7F77DD', 'rgba(127,119,221,0.25)'],
    ['MJ', '#7F77DD', 'rgba(127,119,221,0.25)'],
    ['DALL-E 3', '#1D9E75', 'rgba(29,158,117,0.25)'],
    ['SD', '#EF4444', 'rgba(239,68,68,0.25)'],
    ['Stable Diffusion', '#EF4444', 'rgba(239,68,68,0.25)'],
    ['সব', '#7F77DD', 'rgba(127,119,221,0.2)'],
    ['Flux', '#7F77DD', 'rgba(127,119,221,0.2)'],
    ['constructor', '#7F77DD', 'rgba(127,119,221,0.2)'], // not an inherited key
  ])('%s', (chip, border, background) => {
    // The text colour goes unchecked, as toMatchObject ignores properties the expectation does not
    // list.
    expect(toolChipStyle(chip)).toMatchObject({ border, background })
  })
})

describe('tool badges per screen', () => {
  // Written out because display.ts does not export its badge colours; changing one there means
  // changing it here too.
  const MJ = 'rgba(127,119,221,0.9)'
  const DALLE = 'rgba(16,163,127,0.9)'
  const RED = 'rgba(239,68,68,0.9)'
  it.each([
    // screen, tool, background, label
    ['HomeFeed', 'SD', RED, 'SD'],
    ['PromptSheet', 'SD', RED, 'SD'],
    ['TrendingCard', 'SD', RED, 'SD'],
    ['PremiumPromptSheet', 'SD', RED, 'SD'],
    ['SearchScreen', 'SD', RED, 'SD'],
    ['HomeFeed', 'Stable Diffusion', RED, 'SD'],
    ['PromptSheet', 'Stable Diffusion', RED, 'SD'],
    ['TrendingCard', 'Stable Diffusion', '#444', 'Stable Diffusion'],
    ['PremiumPromptSheet', 'Stable Diffusion', '#444', 'Stable Diffusion'],
    ['SearchScreen', 'Stable Diffusion', 'rgba(0,0,0,0.6)', 'Stable Diffusion'],
    ['HomeFeed', 'Midjourney', MJ, 'MJ'],
    ['TrendingCard', 'Midjourney', MJ, 'Midjourney'],
    ['SearchScreen', 'Midjourney', MJ, 'MJ'],
    ['HomeFeed', 'DALL-E 3', DALLE, 'DALL·E'],
    ['TrendingCard', 'DALL-E 3', DALLE, 'DALL·E 3'],
    ['SearchScreen', 'DALL-E 3', DALLE, 'DALL·E'],
    // a tool from `tools` that no table holds
    ['PromptSheet', 'Flux', 'rgba(100,100,100,0.9)', 'Flux'],
    ['HomeFeed', 'Flux', 'rgba(0,0,0,0.65)', 'Flux'],
    ['PremiumPromptSheet', 'Flux', '#444', 'Flux'],
    ['TrendingCard', 'Flux', '#444', 'Flux'],
    ['SearchScreen', 'Flux', 'rgba(0,0,0,0.6)', 'Flux'],
    // no tool at all; only the home tile shows "?"
    ['HomeFeed', undefined, 'rgba(0,0,0,0.65)', '?'],
    ['HomeFeed', '', 'rgba(0,0,0,0.65)', '?'],
    ['PromptSheet', undefined, 'rgba(100,100,100,0.9)', ''],
    ['HomeFeed', 'toString', 'rgba(0,0,0,0.65)', 'toString'],
  ] as const)('%s shows %s as %s %s', (screen, tool, background, label) => {
    // The `as const` on the rows keeps the screen names literal, as the BadgeScreen parameter
    // requires.
    expect(toolBadge(screen, tool)).toEqual({ background, label })
  })
})
