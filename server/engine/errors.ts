import type { DbErrorCode } from '../../protocol/query'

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
