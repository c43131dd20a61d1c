// Who saved a prompt stays private through the shared result cache: a result encoded once
// for one reader is handed to another only when nothing in it was hidden from either.
import { describe, expect, it } from 'vitest'
import type { WireQuery } from '../../protocol/messages'
import { Timestamp } from '../../protocol/values'
import { MemoryStore } from '../engine'
import type { Actor } from '../rules'
import { appRules } from '../rules'
import { DocumentAccess } from './access'

const bounds = { maxDocs: 1000, maxBytes: 1 << 20 }
/** The answer's documents as JSON text, as the REST route sends them. */
const queryJson = (access: DocumentAccess, actor: Actor, q: WireQuery) =>
  JSON.stringify(JSON.parse(access.query(actor, q, bounds).body.toString()).docs)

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
    expect(savedBy(queryJson(access, ann, onlyA))).toEqual([['ann']])
    expect(savedBy(queryJson(access, bob, onlyA))).toEqual([[]])
    expect(savedBy(queryJson(access, null, onlyA))).toEqual([[]])
    expect(savedBy(queryJson(access, bob, everything))).toEqual([[], ['bob']])
    expect(savedBy(queryJson(access, ann, everything))).toEqual([['ann'], []])
    expect(savedBy(queryJson(access, ann, onlyA))).toEqual([['ann']])
    expect(access.get(bob, 'prompts', 'a').data).toMatchObject({ savedBy: [] })
  })

  it("refuses a query for someone else's saves, and answers one for the reader's own", () => {
    const access = new DocumentAccess(new MemoryStore(), appRules)
    const saves = (uid: string) => ({
      collection: 'prompts',
      where: [{ field: 'savedBy', op: 'array-contains' as const, value: uid }],
    })
    expect(() => queryJson(access, bob, saves('ann'))).toThrow(/own saves/)
    expect(() => queryJson(access, null, saves('ann'))).toThrow(/own saves/)
    expect(queryJson(access, ann, saves('ann'))).toBe('[]')
  })
})
