// Index keys: a value encoded as bytes whose plain byte order (memcmp, as SQLite compares
// BLOBs) is Firestore's value order, so a sorted index can answer ordered queries and
// equality filters. Like Firestore's own index entries, a key is cut at 1500 bytes: values
// that agree on their first 1500 bytes of key compare as equal in queries.
import { Timestamp, type Value } from '../../protocol/values'

export const MAX_KEY_BYTES = 1500

const END = 0x00
const NULL = 0x10
const FALSE = 0x20
const TRUE = 0x21
const NAN = 0x30
const NUMBER = 0x31
const TIMESTAMP = 0x40
const STRING = 0x50
const ARRAY = 0x60
const MAP = 0x70

const utf8 = new TextEncoder()

const f64 = new Float64Array(1)
const f64Bytes = new Uint8Array(f64.buffer)
// Float64Array uses the platform's byte order; keys need the most significant byte first.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1

/** One writer reused by every call (keys are made synchronously, one at a time). */
class KeyWriter {
  buf = new Uint8Array(256)
  len = 0

  private room(n: number) {
    if (this.len + n <= this.buf.length) return
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.len + n))
    next.set(this.buf.subarray(0, this.len))
    this.buf = next
  }

  byte(b: number) {
    this.room(1)
    this.buf[this.len++] = b
  }

  /** A double whose bytes sort as the numbers do: positives get the sign bit set, negatives are inverted. */
  double(n: number) {
    f64[0] = n === 0 ? 0 : n
    this.room(8)
    const at = (i: number) => f64Bytes[LITTLE_ENDIAN ? 7 - i : i]
    const negative = (at(0) & 0x80) !== 0
    for (let i = 0; i < 8; i++) {
      const b = at(i)
      this.buf[this.len++] = negative ? ~b & 0xff : i === 0 ? b | 0x80 : b
    }
  }

  uint32(n: number) {
    this.room(4)
    this.buf[this.len++] = (n >>> 24) & 0xff
    this.buf[this.len++] = (n >>> 16) & 0xff
    this.buf[this.len++] = (n >>> 8) & 0xff
    this.buf[this.len++] = n & 0xff
  }

  /** UTF-8 with 0x00 escaped as 00 FF and a 00 01 terminator, so a prefix sorts first. */
  string(s: string) {
    this.byte(STRING)
    let ascii = true
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i)
      if (c === 0 || c >= 0x80) {
        ascii = false
        break
      }
    }
    if (ascii) {
      this.room(s.length)
      for (let i = 0; i < s.length; i++) this.buf[this.len++] = s.charCodeAt(i)
    } else {
      for (const b of utf8.encode(s)) {
        this.byte(b)
        if (b === 0) this.byte(0xff)
      }
    }
    this.byte(0x00)
    this.byte(0x01)
  }

  value(v: Value) {
    if (this.len > MAX_KEY_BYTES) return
    if (v === null) this.byte(NULL)
    else if (typeof v === 'boolean') this.byte(v ? TRUE : FALSE)
    else if (typeof v === 'number') {
      if (Number.isNaN(v)) this.byte(NAN)
      else {
        this.byte(NUMBER)
        this.double(v)
      }
    } else if (typeof v === 'string') this.string(v)
    else if (v instanceof Timestamp) {
      this.byte(TIMESTAMP)
      this.double(v.seconds)
      this.uint32(v.nanoseconds)
    } else if (Array.isArray(v)) {
      this.byte(ARRAY)
      for (const e of v) this.value(e)
      this.byte(END)
    } else {
      this.byte(MAP)
      // Byte order of UTF-8 keys is code point order, the order Firestore compares map keys in.
      const keys = Object.keys(v).sort(byUtf8)
      for (const k of keys) {
        this.string(k)
        this.value(v[k])
      }
      this.byte(END)
    }
  }
}

function byUtf8(a: string, b: string): number {
  const x = utf8.encode(a)
  const y = utf8.encode(b)
  const n = Math.min(x.length, y.length)
  for (let i = 0; i < n; i++) if (x[i] !== y[i]) return x[i] - y[i]
  return x.length - y.length
}

const writer = new KeyWriter()

/**
 * The index key of a value. A Buffer cut from Node's shared pool (keys are far below its 4 KiB
 * bound): a Uint8Array of its own costs an allocation outside the heap and its sweeping later,
 * which was most of the engine's own time in a batch of updates.
 */
export function indexKey(v: Value): Uint8Array {
  writer.len = 0
  writer.value(v)
  return Buffer.from(writer.buf.subarray(0, Math.min(writer.len, MAX_KEY_BYTES)))
}

export function keysEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
