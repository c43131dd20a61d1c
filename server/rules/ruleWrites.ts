import type { RuleWrite } from './policy'

// Short builders of the writes a rules test puts to the rules.
export const set = (collection: string, id: string, data: object, merge = false): RuleWrite => ({
  kind: 'set',
  collection,
  id,
  data: data as never,
  merge,
})
export const update = (collection: string, id: string, data: object): RuleWrite => ({
  kind: 'update',
  collection,
  id,
  data: data as never,
})
export const del = (collection: string, id: string): RuleWrite => ({ kind: 'delete', collection, id })
