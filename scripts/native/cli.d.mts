// Types of cli.mjs, for scripts/native/phone.ts.
export function ensureCli(): void
export function cap(args: string[], env?: Record<string, string>): void
