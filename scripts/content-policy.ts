// Vite plugin: writes the built app's Content Security Policy beside its page
// (`content-security-policy.txt`), from the build's own settings, for the server to send with
// every answer (server/http/securityHeaders.ts). Only the build knows which Firebase project,
// image host and AI service its app talks to.
import type { Plugin } from 'vite'
import { CONTENT_POLICY_FILE, contentPolicy, type PolicyInputs } from '../server/http/securityHeaders.ts'

export function contentPolicyFile(): Plugin {
  let inputs: PolicyInputs = {}
  return {
    name: 'quillora-content-policy',
    apply: 'build',
    configResolved(config) {
      inputs = config.env as PolicyInputs
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_POLICY_FILE, source: `${contentPolicy(inputs)}\n` })
    },
  }
}
