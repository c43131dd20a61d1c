// The value model shared by the app, the wire and the server's document engine: stored
// values, timestamps and the four field transforms. It imports nothing, so every layer may use it.

/** A point in time as the store keeps it: whole seconds since the epoch plus nanoseconds. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000)
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6))
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime())
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now())
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6)
  }

  toDate(): Date {
    return new Date(this.toMillis())
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds
  }
}

/** A value stored in a field. Writes may also pass a `Date` (stored as a Timestamp) and transforms. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value }

export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly values: Value[] }
  | { readonly kind: 'arrayRemove'; readonly values: Value[] }
  | { readonly kind: 'increment'; readonly by: number }

const TRANSFORM = Symbol.for('quillora.fieldTransform')

/** A field transform as it travels inside write data; tell it apart with `isFieldTransform`. */
export type FieldValue = FieldTransform & { readonly [TRANSFORM]: true }

function transform(t: FieldTransform): FieldValue {
  return Object.freeze({ ...t, [TRANSFORM]: true as const })
}

export function isFieldTransform(v: unknown): v is FieldValue {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[TRANSFORM] === true
}

export const serverTimestamp = (): FieldValue => transform({ kind: 'serverTimestamp' })
export const arrayUnion = (...values: Value[]): FieldValue => transform({ kind: 'arrayUnion', values })
export const arrayRemove = (...values: Value[]): FieldValue => transform({ kind: 'arrayRemove', values })
export const increment = (by: number): FieldValue => transform({ kind: 'increment', by })

/** What a write may carry in a field: a value, a `Date`, a transform, or `undefined` (field left out). */
export type WriteValue =
  Value | Date | FieldValue | undefined | WriteValue[] | { [field: string]: WriteValue }
export type WriteData = { [field: string]: WriteValue }
