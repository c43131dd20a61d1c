import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'

const port = Number(process.env.E2E_PORT ?? 4391)
// The fake AI service behind the server's gateway (tests/e2e/llm-upstream.ts).
const llmPort = Number(process.env.E2E_LLM_PORT ?? port + 1000)
process.env.E2E_LLM_URL = `http://127.0.0.1:${llmPort}`
// Made once in the main process; workers load this file again and inherit the same dir, so
// journeys can read the server's files (the mail outbox) from `process.env.E2E_DATA_DIR`.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quillora-e2e-'))
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  // The journeys on the home server; playwright.firebase.config.ts runs them on Firebase.
  projects: [{ name: 'home', metadata: { backend: 'home' } }],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx tests/e2e/llm-upstream.ts',
      url: `${process.env.E2E_LLM_URL}/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { PORT: String(llmPort) },
    },
    {
      command: 'npx tsx server/main.ts',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: 'demo',
        STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist-e2e',
        LLM_UPSTREAM_URL: `${process.env.E2E_LLM_URL}/v1`,
      },
    },
  ],
})
