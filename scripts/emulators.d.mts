// Types of emulators.mjs, for the TypeScript that starts the emulators (bench/).
export const FIRESTORE_EMULATOR: string
export function emulatorsMissing(): string | null
export function emulatorAddresses(): {
  firestore: string
  auth: string
  functions: string
  authPort: number
  functionsPort: number
}
export interface RunningEmulators {
  env: {
    FIRESTORE_EMULATOR_HOST: string
    FIREBASE_AUTH_EMULATOR_HOST: string
    FIREBASE_AUTH_EMULATOR_PROJECT: string
    /** The Functions emulator, whose triggers act on the "demo-" project; absent when none runs. */
    FUNCTIONS_EMULATOR_HOST?: string
  }
  stop(): Promise<void>
}
export function startEmulators(opts?: { rulesFile?: string; quiet?: boolean }): Promise<RunningEmulators>
export function firebaseBuildDir(base: string, env: RunningEmulators['env']): string
export function firebaseDemoBuildEnv(env: RunningEmulators['env']): Record<string, string>
