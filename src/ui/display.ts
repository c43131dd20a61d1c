// Small display helpers shared by several screens: compact counts, avatar colours and the
// tool colour tables. The badge tables differ per screen on purpose
// (the trending card spells "Midjourney" out, search and the home feed do not); pick them
// through `toolBadge(screen, tool)` so each screen gets its own table and fallback.

// ---- Counts ----------------------------------------------------------------------------

/**
 * 1000 and up as thousands with one decimal and "k" (1250 → "1.3k", 1150 → "1.1k", since
 * 1.15 lies just below halfway in double precision); below that the plain digits.
 */
export function formatCount(n: number | null | undefined): string {
  if (n === null || n === undefined) return ''
  // toFixed rounds the exact double value, a true half going up: the rule we want.
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`
  return String(n)
}

// ---- Avatar colours --------------------------------------------------------------------

export const avatarColors = ['#7F77DD', '#1D9E75', '#F59E0B', '#EF4444', '#8B5CF6'] as const

/** The colour of a person without a photo, chosen by the first character of the username. */
export function avatarColor(username: string | null | undefined): string {
  const code = username ? username.charCodeAt(0) : 0
  return avatarColors[code % avatarColors.length]
}

// ---- Tool chips ------------------------------------------------------------------------

export interface ChipStyle {
  background: string
  border: string
  color: string
}

const violetChip: ChipStyle = { background: 'rgba(127,119,221,0.25)', border: '#7F77DD', color: '#c0bbf5' }
const greenChip: ChipStyle = { background: 'rgba(29,158,117,0.25)', border: '#1D9E75', color: '#6ee7c7' }
const redChip: ChipStyle = { background: 'rgba(239,68,68,0.25)', border: '#EF4444', color: '#fca5a5' }

/** Colours of the active filter chip, by chip text. */
const toolChipStyles: Readonly<Record<string, ChipStyle>> = {
  Midjourney: violetChip,
  MJ: violetChip,
  'DALL-E 3': greenChip,
  'Stable Diffusion': redChip,
  SD: redChip,
}

/** Any other active chip, "সব" included. */
const defaultChipStyle: ChipStyle = {
  background: 'rgba(127,119,221,0.2)',
  border: '#7F77DD',
  color: '#c0bbf5',
}

export function toolChipStyle(chip: string): ChipStyle {
  return Object.hasOwn(toolChipStyles, chip) ? toolChipStyles[chip] : defaultChipStyle
}

// ---- Tool badges -----------------------------------------------------------------------

export interface ToolBadge {
  background: string
  label: string
}

const MJ_BG = 'rgba(127,119,221,0.9)'
const DALLE_BG = 'rgba(16,163,127,0.9)'
const SD_BG = 'rgba(239,68,68,0.9)'

const toolBadgesShort: Readonly<Record<string, ToolBadge>> = {
  MJ: { background: MJ_BG, label: 'MJ' },
  Midjourney: { background: MJ_BG, label: 'MJ' },
  'DALL-E 3': { background: DALLE_BG, label: 'DALL·E' },
  SD: { background: SD_BG, label: 'SD' },
  'Stable Diffusion': { background: SD_BG, label: 'SD' },
}

/** No row for "Stable Diffusion": such prompts wear the screen's fallback. */
const toolBadgesLong: Readonly<Record<string, ToolBadge>> = {
  MJ: { background: MJ_BG, label: 'MJ' },
  Midjourney: { background: MJ_BG, label: 'Midjourney' },
  'DALL-E 3': { background: DALLE_BG, label: 'DALL·E 3' },
  SD: { background: SD_BG, label: 'SD' },
}

/** No row for "Stable Diffusion" either. */
const toolBadgesSearch: Readonly<Record<string, ToolBadge>> = {
  MJ: { background: MJ_BG, label: 'MJ' },
  Midjourney: { background: MJ_BG, label: 'MJ' },
  'DALL-E 3': { background: DALLE_BG, label: 'DALL·E' },
  SD: { background: SD_BG, label: 'SD' },
}

/** The screens that draw a tool badge; each has its own table and fallback. */
export type BadgeScreen = 'PromptSheet' | 'HomeFeed' | 'PremiumPromptSheet' | 'TrendingCard' | 'SearchScreen'

const badgeRules: Record<
  BadgeScreen,
  { table: Readonly<Record<string, ToolBadge>>; fallback: string; label(tool: string): string }
> = {
  PromptSheet: { table: toolBadgesShort, fallback: 'rgba(100,100,100,0.9)', label: (t) => t },
  HomeFeed: { table: toolBadgesShort, fallback: 'rgba(0,0,0,0.65)', label: (t) => t || '?' },
  PremiumPromptSheet: { table: toolBadgesLong, fallback: '#444', label: (t) => t },
  TrendingCard: { table: toolBadgesLong, fallback: '#444', label: (t) => t },
  SearchScreen: { table: toolBadgesSearch, fallback: 'rgba(0,0,0,0.6)', label: (t) => t },
}

/** The badge a screen shows for a prompt's `tool`, with that screen's fallback for unknown tools. */
export function toolBadge(screen: BadgeScreen, tool: string | null | undefined): ToolBadge {
  const rule = badgeRules[screen]
  const name = tool ?? ''
  // Own keys only: a tool named like an Object method must not find one.
  if (Object.hasOwn(rule.table, name)) return rule.table[name]
  return { background: rule.fallback, label: rule.label(name) }
}
