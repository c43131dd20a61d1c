// Password hashes: scrypt with N=2^15, r=8, p=3 and a 16-byte salt, stored as one text
// `scrypt$N$r$p$salt$hash` (base64) so the cost can be raised later without a migration.
// The password is hashed exactly as typed: no trimming, no normalisation, no length cut.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const N = 2 ** 15
const R = 8
const P = 3
const KEY_LENGTH = 32
const SALT_LENGTH = 16

// scrypt runs on libuv's small thread pool, which file reads (images, static files) share:
// at most two hashes at a time keep a burst of sign-ins from stalling them.
const MAX_RUNNING = 2
let running = 0
const waiting: (() => void)[] = []

async function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // A finished hash hands its slot straight to the next waiter.
  if (running >= MAX_RUNNING) await new Promise<void>((resolve) => waiting.push(resolve))
  else running++
  try {
    // scrypt needs 128·N·r bytes; Node's default cap (32 MiB) is just too small for N=2^15, r=8.
    const maxmem = 256 * n * r
    return await new Promise((resolve, reject) => {
      scrypt(Buffer.from(password, 'utf8'), salt, KEY_LENGTH, { N: n, r, p, maxmem }, (err, key) =>
        err ? reject(err) : resolve(key),
      )
    })
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined
/** A hash to verify against when no account matches, so a miss costs as long as a wrong password. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'))
  return dummy
}
