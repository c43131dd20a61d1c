/*
 * Pins which addresses imageSrcSet builds a candidate list for and which it answers with null, and
 * that imageRatio takes the box from the size in the file name.
 */
import { describe, expect, it } from 'vitest'
import { config } from '../../config'
import { imageRatio, imageSrcSet } from './imageBox'

const hash = 'a'.repeat(64)

describe('imageSrcSet', () => {
  // Only copies narrower than the original are listed, and the original closes the list without a
  // query: a width of 600 leaves 240, 360 and 540, while 960 also admits 720.
  it('offers the narrower copies and the original for our own host', () => {
    const url = `/i/${hash}-600x900.jpg`
    expect(imageSrcSet(url)).toBe(`${url}?w=240 240w, ${url}?w=360 360w, ${url}?w=540 540w, ${url} 600w`)
    const absolute = `${config.imageHostBaseUrl}/i/${hash}-960x540.webp`
    expect(imageSrcSet(absolute)).toContain(`${absolute}?w=720 720w, ${absolute} 960w`)
  })

  it.each([
    ['another host', `https://elsewhere.example/i/${hash}-600x900.jpg`],
    ['an address with a query already', `/i/${hash}-600x900.jpg?v=2`],
    ['a GIF', `/i/${hash}-600x900.gif`],
    ['an image no wider than the smallest copy', `/i/${hash}-200x300.png`],
    ['a name not in the host’s shape', '/i/photo-600x900.jpg'],
    ['a path escaping the host', `/i/../${hash}-600x900.jpg`],
    ['no image', ''],
  ])('leaves %s as it is', (_name, url) => {
    expect(imageSrcSet(url)).toBeNull()
  })

  it('keeps the box from the original size', () => {
    expect(imageRatio(`/i/${hash}-600x900.jpg`)).toEqual({ width: 600, height: 900 })
  })
})
