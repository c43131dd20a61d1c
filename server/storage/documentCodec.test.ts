import { describe, expect, it } from 'vitest'
import { Timestamp } from '../../protocol/values'
import type { Fields } from '../engine'
import { decodeFields, encodeFields } from './documentCodec'

describe('documentCodec', () => {
  it('tags timestamps and non-finite numbers at any depth, and leaves the document as it was', () => {
    const data: Fields = {
      at: new Timestamp(1, 2),
      list: [1, new Timestamp(3, 4), [Number.NaN], 'x'],
      map: { deep: { inf: -Infinity, plain: [true, null] }, n: 5 },
      plain: { a: [1, 2] },
    }
    const copy = structuredClone(data)
    const text = encodeFields(data)
    expect(text).toBe(
      '{"at":{"__ts":[1,2]},"list":[1,{"__ts":[3,4]},[{"__num":"NaN"}],"x"],"map":{"deep":{"inf":{"__num":"-Infinity"},"plain":[true,null]},"n":5},"plain":{"a":[1,2]}}',
    )
    expect(data).toEqual(copy)
    expect(decodeFields(text)).toEqual(data)
  })
})
