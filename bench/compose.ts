// Sharing a prompt in Chromium against a freshly seeded home server on loopback: the time from
// the tap on "Share Prompt" to the new tile painted first on `/`, with a 2 MB image (median of
// 5 shares; interstitials off, so no ad wait is counted), and the bytes the upload sent beside
// the file's own size (the form's framing only: the file is never re-encoded). Uses the build
// in dist/. Chromium: CHROMIUM_PATH, else /usr/bin/chromium.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, chromium, type Page } from '@playwright/test'
import sharp from 'sharp'
import { freePort, startServer } from './_server'

const SHARES = 5
/** The most this bench may take (about 10 s here); `run.ts` stops it past that. */
export const limitSeconds = 120
/** A share whose tile is not painted by then fails the bench, saying what the page showed. */
const SHARE_LIMIT_MS = 30_000
const SIDE = 830 // 830 × 830 × 3 bytes of noise: a PNG of about 2 MB

async function twoMegabytePng(): Promise<Buffer> {
  const raw = Buffer.alloc(SIDE * SIDE * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24
  return sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer()
}

/** `painted`, or a failure naming the share and the first tile on the page once the limit passes. */
async function withinLimit(page: Page, painted: Promise<number>, title: string): Promise<number> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<null>((r) => {
    timer = setTimeout(() => r(null), SHARE_LIMIT_MS)
  })
  const t = await Promise.race([painted, late]).finally(() => clearTimeout(timer))
  if (t !== null) return t
  const first = await page
    .locator('[data-testid="prompt-tile"] img')
    .first()
    .getAttribute('alt', { timeout: 1000 })
    .catch(() => null)
  const shown = await page.evaluate(() => (document.body.textContent ?? '').slice(0, 200)).catch(() => '')
  throw new Error(
    `"${title}" was not painted first on / within ${SHARE_LIMIT_MS / 1000} s ` +
      `(page ${page.url()}, first tile ${JSON.stringify(first)}, page text ${JSON.stringify(shown)})`,
  )
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-bench-compose-'))
  let server: ChildProcess | null = null
  let browser: Browser | null = null
  try {
    const port = await freePort()
    server = await startServer(port, dataDir, join(import.meta.dirname, '..', 'dist'), 60)
    const base = `http://127.0.0.1:${port}/`
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run'],
    })
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
    // No ad configuration: the composer then navigates on at once. The page at `/` carries the
    // seeded one in its first-screen data, so the plain shell is loaded in its place and the
    // app asks for the configuration itself.
    await page.route(base, async (r) => r.fulfill({ response: await r.fetch({ url: `${base}index.html` }) }))
    await page.route('**/api/v1/documents/settings/ads', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ id: 'ads', exists: false }) }),
    )
    const image = await twoMegabytePng()

    await page.goto(`${base}#/signup`)
    await page.getByLabel('Full Name').fill('Bench Sharer')
    await page.getByLabel('Username').fill('benchsharer')
    await page.getByLabel('Email', { exact: true }).fill('bench@example.com')
    await page.getByLabel('Password', { exact: true }).fill('Secret!23')
    await page.getByLabel('Confirm Password', { exact: true }).fill('Secret!23')
    const reserved = page.waitForResponse((r) => r.url().endsWith('/api/v1/documents/usernames/benchsharer'))
    await page.getByRole('button', { name: 'Create Account' }).click()
    await reserved
    await page.waitForURL(/#\/$/)

    const times: number[] = []
    let sentBytes = 0
    for (let n = 0; n < SHARES; n++) {
      const title = `Bench share ${n}`
      await page.getByRole('button', { name: 'Share a prompt' }).click()
      await page
        .getByTestId('prompt-image-file')
        .setInputFiles({ name: 'bench.png', mimeType: 'image/png', buffer: image })
      await page.getByRole('textbox', { name: 'Title', exact: true }).fill(title)
      await page.getByRole('textbox', { name: 'Prompt', exact: true }).fill('a bench of fog')
      const upload = page.waitForRequest((r) => r.url().includes('/1/upload?key='))
      // Waits in the page for the tile's image to load and the frame after it to paint. A
      // string, so the bench's own transpiler adds nothing the page lacks.
      const painted = page.evaluate(`new Promise((resolve) => {
        const want = ${JSON.stringify(title)}
        const done = () => {
          const first = document.querySelector('[data-testid="prompt-tile"] img')
          if (!first || first.alt !== want || !first.complete || first.naturalWidth === 0) return false
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
          return true
        }
        const observer = new MutationObserver(() => done() && observer.disconnect())
        observer.observe(document.body, { subtree: true, childList: true, attributes: true })
        document.addEventListener('load', () => done() && observer.disconnect(), true)
      })`) as Promise<number>
      painted.catch(() => {})
      const started = await page.evaluate(() => {
        const t = performance.now()
        ;(document.querySelector('button[type="submit"]') as HTMLButtonElement).click()
        return t
      })
      times.push((await withinLimit(page, painted, title)) - started)
      sentBytes = (await upload).postDataBuffer()?.length ?? 0
      await page.waitForURL(/#\/$/)
    }
    console.table([
      {
        figure: 'Share Prompt → new tile painted on / (2 MB image), median ms',
        value: Math.round(median(times)),
      },
      { figure: '  the five shares, ms', value: times.map(Math.round).join(' ') },
      { figure: 'file bytes', value: image.length },
      { figure: 'upload request body bytes', value: sentBytes },
      { figure: '  overhead (multipart framing), bytes', value: sentBytes - image.length },
    ])
  } finally {
    await browser?.close()
    if (server?.pid) process.kill(-server.pid, 'SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
