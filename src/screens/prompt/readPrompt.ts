// Reads a prompt's fields for display. Stored prompts may lack any field or hold the wrong
// type (older documents, hand edits), so each field gets a safe default here and the
// components never test types themselves.
import type { SheetPrompt } from './sheetPrompt'

export interface PromptView {
  title: string
  prompt: string
  tool: string
  /** Parameter names and values, in the map's own key order. */
  params: [string, string][]
  imageUrl: string
  isPremium: boolean
  tags: string[]
}

export function readPrompt(item: SheetPrompt): PromptView {
  return {
    title: text(item.title),
    prompt: text(item.prompt),
    tool: text(item.tool),
    params: readParams(item.params),
    imageUrl: text(item.imageUrl),
    isPremium: Boolean(item.isPremium),
    tags: Array.isArray(item.tags) ? item.tags.filter(isShown).map(String) : [],
  }
}

/** How much of a locked prompt shows, in UTF-16 code units. */
export const LOCKED_PREVIEW_LENGTH = 80

export function lockedPreview(prompt: string): string {
  return `${prompt.slice(0, LOCKED_PREVIEW_LENGTH)}... (This is a premium prompt)`
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function isShown(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

function readParams(value: unknown): [string, string][] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return []
  return Object.entries(value).map(([name, v]) => [
    name,
    typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? String(v) : '',
  ])
}
