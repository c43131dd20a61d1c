// Who saved a prompt stays private through the shared result cache: a result encoded once
// for one reader is handed to another only when nothing in it was hidden from either.
import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import { MemoryStore } from '../engine'
import { appRules } from '../rules'
import { DocumentAccess } from './access'

const ann = { uid: 'ann' }
const bob = { uid: 'bob' }

describe('savedBy through the result cache', () => {
  it("never serves one reader's savedBy to another, in either order", () => {
    const store = new MemoryStore()
    const access = new DocumentAccess(store, appRules)
    access.store.commit(
      [
        { kind: 'set', collection: 'prompts', id: 'a', data: { userId: 'x', savedBy: ['ann'], saves: 1 } },
        { kind: 'set', collection: 'prompts', id: 'b', data: { userId: 'x', savedBy: ['bob'], saves: 1 } },
      ],
      Timestamp.now(),
    )
    const everything = { collection: 'prompts' }
    const onlyA = {
      collection: 'prompts',
      where: [{ field: 'userId', op: '==' as const, value: 'x' }],
      limit: 1,
    }
    const savedBy = (json: string) =>
      JSON.parse(json).map((d: { data: { savedBy: unknown } }) => d.data.savedBy)
    // ann's view of `a` is the stored document itself, so it is what the cache keeps.
    expect(savedBy(access.queryJson(ann, onlyA))).toEqual([['ann']])
    expect(savedBy(access.queryJson(bob, onlyA))).toEqual([[]])
    expect(savedBy(access.queryJson(null, onlyA))).toEqual([[]])
    expect(savedBy(access.queryJson(bob, everything))).toEqual([[], ['bob']])
    expect(savedBy(access.queryJson(ann, everything))).toEqual([['ann'], []])
    expect(savedBy(access.queryJson(ann, onlyA))).toEqual([['ann']])
    expect(access.get(bob, 'prompts', 'a').data).toMatchObject({ savedBy: [] })
  })

  it("refuses a query for someone else's saves, and answers one for the reader's own", () => {
    const access = new DocumentAccess(new MemoryStore(), appRules)
    const saves = (uid: string) => ({
      collection: 'prompts',
      where: [{ field: 'savedBy', op: 'array-contains' as const, value: uid }],
    })
    expect(() => access.queryJson(bob, saves('ann'))).toThrow(/own saves/)
    expect(() => access.queryJson(null, saves('ann'))).toThrow(/own saves/)
    expect(access.queryJson(ann, saves('ann'))).toBe('[]')
  })
})
