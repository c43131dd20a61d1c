import { readFileSync } from 'node:fs'
import react from '@vitejs/plugin-react'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { contentPolicyFile } from './scripts/content-policy.ts'
import { firebaseBuild } from './scripts/firebase-build.ts'
import { precompress } from './scripts/precompress.ts'
import { serviceWorker } from './scripts/service-worker.ts'

/**
 * Puts the built entry script and stylesheet first in the page's head, before the icons, the
 * manifest and the logo's preload: on a phone's few connections the script is what the first
 * screen waits for longest, so it is asked for first.
 */
function entryFirst(): Plugin {
  return {
    name: 'quillora-entry-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry =
          html.match(/\s*<script type="module"[^>]*><\/script>|\s*<link rel="stylesheet"[^>]*>/g) ?? []
        if (entry.length === 0) return html
        let rest = html
        for (const tag of entry) rest = rest.replace(tag, '')
        return rest.replace(/(<meta charset[^>]*>)/i, (charset) => `${charset}${entry.join('')}`)
      },
    },
  }
}

/** The app's version as package.json states it, written into the build for the settings screen. */
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version

export default defineConfig({
  plugins: [react(), firebaseBuild(), serviceWorker(), precompress(), entryFirst(), contentPolicyFile()],
  define: { 'import.meta.env.APP_VERSION': JSON.stringify(appVersion) },
  build: { outDir: process.env.QUILLORA_OUT_DIR ?? 'dist', sourcemap: true },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/1': 'http://127.0.0.1:8080',
      '/i': 'http://127.0.0.1:8080',
      '/openai': 'http://127.0.0.1:8080',
    },
  },
  test: {
    // Password hashing (scrypt) and child servers make some tests slow on a loaded machine;
    // the limit only stops a hang, it asserts nothing about speed.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'protocol/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/contract/**/*.test.ts',
            'functions/src/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/support/setup-dom.ts'],
        },
      },
    ],
  },
})
