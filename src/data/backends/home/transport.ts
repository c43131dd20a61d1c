// The home adapter's HTTP calls: JSON in, JSON out, the session token as a bearer header,
// and every failure turned into a `DbError` with the server's code (or `unavailable` when the
// server could not be reached).
import type { WireErrorBody } from '../../../../protocol/messages'
import { DbError, isDbErrorCode } from '../../db'
import { takeFirstScreen } from '../../firstScreen'

export interface Transport {
  request<T>(method: string, path: string, body?: unknown): Promise<T>
}

export function createTransport(
  baseUrl: string,
  getToken: () => string | null,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): Transport {
  return {
    async request<T>(method: string, path: string, body?: unknown): Promise<T> {
      const token = getToken()
      const early = takeFirstScreen(token !== null, method, path, body)
      if (early !== undefined) return (await early) as T
      const headers: Record<string, string> = {}
      if (body !== undefined) headers['content-type'] = 'application/json'
      if (token) headers.authorization = `Bearer ${token}`
      let res: Response
      try {
        res = await fetchImpl(`${baseUrl}${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      } catch (e) {
        throw new DbError('unavailable', `The server could not be reached: ${String(e)}`)
      }
      let parsed: unknown = null
      try {
        parsed = await res.json()
      } catch {
        parsed = null
      }
      if (!res.ok) {
        const err = (parsed as Partial<WireErrorBody> | null)?.error
        const code = isDbErrorCode(err?.code) ? err.code : 'unknown'
        throw new DbError(code, typeof err?.message === 'string' ? err.message : `HTTP ${res.status}`)
      }
      return parsed as T
    },
  }
}
