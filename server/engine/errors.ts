import type { DbErrorCode } from '../../src/data/db'

/** A failure the caller should see with its code (Firestore's vocabulary). */
export class EngineError extends Error {
  constructor(
    readonly code: DbErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'EngineError'
  }
}

export const invalid = (message: string) => new EngineError('invalid-argument', message)
