/*
 * Checks which stored addresses get the home server's address put in front, on a page of that
 * server and on pages of other origins. Only a path that begins with `/i/` is changed, and only
 * when the page's origin differs from the server setting; other addresses must come back as
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { resolveMedia } from './media'

const SERVER = 'https://home.example'
const PHONE = 'https://localhost'
const PICTURE = `/i/${'ab'.repeat(32)}-720x960.webp`
const DATA = 'data:image/png;base64,iVBORw0KGgo='

describe('resolveMedia', () => {
  // address, on a page of the home server itself, on a page of another origin (the phone)
  it.each([
    ['a home picture', PICTURE, PICTURE, `${SERVER}${PICTURE}`],
    ['a narrower copy', `${PICTURE}?w=240`, `${PICTURE}?w=240`, `${SERVER}${PICTURE}?w=240`],
    ['an absolute address', `${SERVER}${PICTURE}`, `${SERVER}${PICTURE}`, `${SERVER}${PICTURE}`],
    [
      'another host',
      'https://cdn.example/i/a.png',
      'https://cdn.example/i/a.png',
      'https://cdn.example/i/a.png',
    ],
    ['a data address', DATA, DATA, DATA],
    ['a local file', `blob:${PHONE}/7d3c`, `blob:${PHONE}/7d3c`, `blob:${PHONE}/7d3c`],
    ['the bundled logo', '/logo.jpg', '/logo.jpg', '/logo.jpg'],
    ['a bundled icon', '/icons/icon-192.png', '/icons/icon-192.png', '/icons/icon-192.png'],
    ['a look-alike path', '/img/a.png', '/img/a.png', '/img/a.png'],
    [
      'protocol-relative, not a path',
      '//evil.example/i/a.png',
      '//evil.example/i/a.png',
      '//evil.example/i/a.png',
    ],
    ['no address', '', '', ''],
  ])('%s', (_case, address, own, other) => {
    // On the server's own page the path already resolves correctly, so it stays relative.
    expect(resolveMedia(address, SERVER, SERVER)).toBe(own)
    expect(resolveMedia(address, SERVER, PHONE)).toBe(other)
  })

  // home server setting, page origin, a home picture shown as
  it.each([
    ['iOS', SERVER, 'capacitor://localhost', `${SERVER}${PICTURE}`],
    ['a home server under a path', `${SERVER}/quillora`, SERVER, `${SERVER}/quillora${PICTURE}`],
  ])('%s', (_case, homeServer, page, shown) => {
    // The setting is compared whole with the page's origin. One that ends in `/quillora` differs
    // from the bare origin, so the picture gets the prefix even on the same host.
    expect(resolveMedia(PICTURE, homeServer, page)).toBe(shown)
  })
})
