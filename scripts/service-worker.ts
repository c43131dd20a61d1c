// The build's service worker (src/offline/sw.ts) with the list of the app shell's files
// written in: the page, every script and style the build emitted, the font files and the
// icons the shell shows. Source maps, compressed copies and the push script stay out.
import type { Plugin, PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { PUSH_SCRIPT } from './firebase-build.ts'

const SHELL_FILES = ['**/*.{js,css,html,woff2}', 'logo.jpg', 'logo.svg', 'manifest.webmanifest']

/**
 * The worker is one file: the plug-in asks for that with Rollup's `inlineDynamicImports`,
 * which Rolldown calls `codeSplitting: false` (and warns about the old name).
 */
function workerInOneFile(): Plugin {
  return {
    name: 'quillora-worker-in-one-file',
    config(config) {
      const output = config.build?.rollupOptions?.output
      if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return
      delete output.inlineDynamicImports
      Object.assign(output, { codeSplitting: false })
    },
  }
}

export function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/offline',
    filename: 'sw.ts',
    // The app registers it itself (src/offline/register.ts), and keeps its own manifest.
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: SHELL_FILES,
      globIgnores: [PUSH_SCRIPT, 'sw.js', '**/*.map'],
      buildPlugins: { vite: [workerInOneFile()] },
    },
  })
}
