// Types of node-runtime.mjs, for its test and the TypeScript scripts.
export const BRINGABLE: number[]
/**
 * A plain string array here: the code relies on oldest-first order, since only the last entry
 * decides which newer lines pass.
 */
export const SUPPORTED: string[]
export function majorOf(version: string): number
export function supports(version: string, floors?: string[]): boolean
export type NodeChoice =
  { use: 'machine' } | { use: 'bring'; major: number } | { use: 'none'; reason: string }
export function chooseNode(options: { current: string; floors?: string[]; want?: number }): NodeChoice
export function broughtNode(major: number): { dir: string; bin: string; headers: string }
/**
 * Runs npm ci when the binary is missing or the lockfile is newer than the install; a failure ends
 * the process instead of throwing.
 */
export function ensureBrought(major: number): { bin: string; headers: string; version: string }
export function envFor(bin: string, headers: string, base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
export function onSupportedNode(): Promise<void>
