/*
 * Checks the choice of Node as a pure function of version and asked-for major, then holds the pins
 * behind that choice against package.json, .nvmrc and the runtime manifests. The last test runs a
 * temporary copy of the launcher as a real process, because its failure path calls process.exit
 * and would take the test runner down with it.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BRINGABLE, chooseNode, SUPPORTED, supports } from './node-runtime.mjs'

const root = join(import.meta.dirname, '..')
const json = (path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'))

describe('the Node the repo runs on', () => {
  // The floors are 22.22.2 and 24.15.0. v24.14.9 fails on its minor, 14 against 15, so its patch
  // is not compared; v23.11.0 is on neither line and not past 24; v26.1.0 is past the last line.
  // An asked-for major is compared by major alone.
  it.each([
    // machine version, asked-for major, expected choice
    ['v20.20.2', undefined, { use: 'bring', major: 24 }],
    ['v22.12.0', undefined, { use: 'bring', major: 24 }],
    ['v22.22.2', undefined, { use: 'machine' }],
    ['v23.11.0', undefined, { use: 'bring', major: 24 }],
    ['v24.14.9', undefined, { use: 'bring', major: 24 }],
    ['v24.21.0', undefined, { use: 'machine' }],
    ['v26.1.0', undefined, { use: 'machine' }],
    ['v24.21.0', 22, { use: 'bring', major: 22 }],
    ['v22.23.3', 22, { use: 'machine' }],
    ['v26.1.0', 24, { use: 'bring', major: 24 }],
  ])('on %s asked for %s: %o', (current, want, expected) => {
    expect(chooseNode({ current, want })).toEqual(expected)
  })

  it('refuses a major it cannot bring', () => {
    expect(chooseNode({ current: 'v20.20.2', want: 18 })).toMatchObject({ use: 'none' })
  })

  it('agrees with package.json, and brings only Nodes it supports', () => {
    expect(json('package.json').engines.node).toBe(`^${SUPPORTED[0]} || >=${SUPPORTED[1]}`)
    // JSON.parse reads .nvmrc, so the file has to hold a bare number: 24 parses, while v24 would
    // throw.
    expect(json('.nvmrc')).toBe(BRINGABLE[0])
    for (const major of BRINGABLE) {
      const version = json(`runtime/node${major}/package.json`).dependencies.node
      expect(version.startsWith(`${major}.`), version).toBe(true)
      expect(supports(version), version).toBe(true)
    }
  })

  it('stops with one line saying why when Node cannot be brought', () => {
    // A copy of the launcher whose runtime/ was never installed, with no registry to reach.
    const dir = mkdtempSync(join(tmpdir(), 'quillora-runtime-'))
    try {
      cpSync(join(root, 'scripts', 'node-runtime.mjs'), join(dir, 'scripts', 'node-runtime.mjs'))
      // The major must differ from the running one, or the launcher would choose the machine's
      // Node and never try to install.
      const other = process.versions.node.startsWith('22.') ? 24 : 22
      cpSync(
        join(root, 'runtime', `node${other}`, 'package.json'),
        join(dir, 'runtime', `node${other}`, 'package.json'),
      )
      cpSync(
        join(root, 'runtime', `node${other}`, 'package-lock.json'),
        join(dir, 'runtime', `node${other}`, 'package-lock.json'),
      )
      // Nothing should answer at the registry address, and the cache inside the new folder starts
      // empty, so npm cannot install from an earlier download.
      const result = spawnSync(
        process.execPath,
        [join(dir, 'scripts', 'node-runtime.mjs'), '--node', String(other), 'node', '-v'],
        {
          encoding: 'utf8',
          timeout: 60_000,
          env: {
            ...process.env,
            npm_config_registry: 'http://127.0.0.1:9/',
            npm_config_cache: join(dir, 'cache'),
            npm_config_fetch_retries: '0',
            npm_config_offline: 'false',
          },
        },
      )
      expect(result.status).toBe(1)
      const lines = result.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatch(new RegExp(`Node ${other} could not be brought from the npm registry`))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
