// Types of emulators.mjs, for the TypeScript that starts the emulators (bench/).
export const FIRESTORE_EMULATOR: string
export function emulatorsMissing(): string | null
export function emulatorAddresses(): { firestore: string; auth: string; authPort: number }
export interface RunningEmulators {
  env: {
    FIRESTORE_EMULATOR_HOST: string
    FIREBASE_AUTH_EMULATOR_HOST: string
    FIREBASE_AUTH_EMULATOR_PROJECT: string
  }
  stop(): Promise<void>
}
export function startEmulators(opts?: { rulesFile?: string; quiet?: boolean }): Promise<RunningEmulators>
export function firebaseDemoBuildEnv(env: RunningEmulators['env']): Record<string, string>
