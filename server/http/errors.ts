// Errors every route throws: the HTTP status, a code from the client's vocabulary
// (Firestore's codes, or the auth codes such as `auth/too-many-requests`) and a message for
// the user. The server's error handler turns them into `{ error: { code, message } }`.

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const unauthenticated = (message = 'Sign in first', code = 'unauthenticated') =>
  new ApiError(401, code, message)
export const forbidden = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message)
export const tooMany = (message = 'Too many requests, try again later', code = 'resource-exhausted') =>
  new ApiError(429, code, message)
