// Picks the backend once at start. The Firebase SDK is loaded by dynamic import only when a
// Firebase configuration is set, so it never enters the bundle of a home-server build.
import { config } from '../../config'
import type { Backend } from '../backend'
import { createHomeBackend } from './home'

export async function loadBackend(): Promise<Backend> {
  if (config.firebaseWebConfig) {
    const { createFirebaseBackend } = await import('./firebase')
    return createFirebaseBackend(config.firebaseWebConfig)
  }
  return createHomeBackend(config.homeServerUrl)
}
