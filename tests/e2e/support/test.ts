// The journeys' `test`: Playwright's, with every browser context watched for Content Security
// Policy violations. A resource or script the server's policy blocks fails the journey that
// met it, with the directive and the address in the failure.
import { type Browser, type BrowserContext, test as base, expect } from '@playwright/test'

export * from '@playwright/test'

async function watch(context: BrowserContext, violations: string[]): Promise<void> {
  await context.exposeBinding('__quilloraPolicyViolation', (_source, text: string) => {
    violations.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __quilloraPolicyViolation: (text: string) => void })
        .__quilloraPolicyViolation
      report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} on ${e.documentURI}`)
    })
  })
}

export const test = base.extend<{ contentPolicy: undefined }>({
  contentPolicy: [
    async ({ context, browser }, use) => {
      const violations: string[] = []
      await watch(context, violations)
      const newContext = browser.newContext.bind(browser)
      const patched: Browser['newContext'] = async (...args) => {
        const created = await newContext(...args)
        await watch(created, violations)
        return created
      }
      browser.newContext = patched
      try {
        await use(undefined)
      } finally {
        browser.newContext = newContext
      }
      expect(violations, 'Content Security Policy violations').toEqual([])
    },
    { auto: true },
  ],
})
