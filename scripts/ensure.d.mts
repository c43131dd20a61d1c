// Types of ensure.mjs, for the TypeScript scripts that build the app (scripts/native/).
export function run(cmd: string, env?: Record<string, string>): void
export function ensureInstalled(options?: { functions?: boolean }): void
export function ensureBuilt(outDir?: string, env?: Record<string, string>): void
export function ensureFunctionsBuilt(): void
