// The environment of a phone build: the .env files Vite reads for a production build, with
// the process environment over them, so the native scripts see the same settings as the app.
import { loadEnv } from 'vite'

export const repoRoot = new URL('../..', import.meta.url).pathname

export function phoneEnv(): Record<string, string> {
  return loadEnv('production', repoRoot, '')
}
