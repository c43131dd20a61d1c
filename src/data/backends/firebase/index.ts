// Placeholder until the Firebase adapter lands: both contracts over the official SDK.
import type { Backend } from '../../backend'

export async function createFirebaseBackend(_webConfig: Record<string, string>): Promise<Backend> {
  throw new Error('The Firebase backend is not built yet')
}
