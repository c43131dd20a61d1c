/*
 * Commits each row's writes through `commitThroughRules` and expects the outcome the shared table
 * gives for 'home'; a null actor stays null.
 */
import { describe, expect, it } from 'vitest'
import { outcomeOn, rulesTable } from '../../tests/contract/rules-table'
import { commitThroughRules } from './commitThroughRules'

describe('the shared rules table on the home server', () => {
  it.each(rulesTable)('$name', ({ actor, before, writes, allowed }) => {
    expect(commitThroughRules(actor && { uid: actor }, before, writes)).toBe(outcomeOn(allowed, 'home'))
  })
})
