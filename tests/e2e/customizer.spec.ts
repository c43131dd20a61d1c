// The AI customizer against the home server's gateway, with the fake AI service of
// llm-upstream.ts behind it; and against a gateway with no AI service set up (on Firebase the
// journeys' server is one, on the home server a second server is started without it).
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { QUESTION_ANSWER, rewriteOf } from './llm-upstream'
import { backendOf } from './support/backend'
import { expect, type Page, test } from './support/test'

/**
 * Called inside a running test, `test.skip` with a true condition ends that test on the spot, so
 * this has to come before the first request to the fake service.
 */
const needsFakeService = () =>
  test.skip(backendOf() === 'firebase', "the fake AI service runs behind the home server's gateway only")

const llm = process.env.E2E_LLM_URL as string

/**
 * Answers the prompt's text as the sheet shows it, read before the click that leaves the sheet.
 * With `origin` left empty the path `/` resolves against the configured base URL; a full origin
 * sends the same steps to another server. The init script must be added before `goto`, so the
 * welcome card is already marked as seen when the page's own code runs.
 */
async function openCustomizer(page: Page, origin = ''): Promise<string> {
  await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
  await page.goto(`${origin}/`)
  await page
    .getByTestId('prompt-tile')
    .filter({ hasNot: page.getByRole('img', { name: 'Premium' }) })
    .first()
    .getByRole('button', { name: /^Open/ })
    .click()
  const sheet = page.getByRole('dialog', { name: 'Prompt Details' })
  const prompt = (await sheet.getByTestId('prompt-text').textContent()) ?? ''
  await sheet.getByRole('button', { name: 'Customize with AI' }).click()
  await expect(page).toHaveURL(/\/ai-customize$/)
  return prompt
}

/**
 * An analysis is told from the other completions by its `response_format`. The fake service keeps
 * its list across journeys, so compare with an earlier count instead of expecting a fixed number.
 */
const analyses = async (page: Page) => {
  const answer = await page.request.get(`${llm}/requests`)
  const list = (await answer.json()) as { body: { response_format?: unknown }; closedEarly: boolean }[]
  return list.filter((r) => r.body.response_format)
}

test('a guest customizes a prompt with the fields and the chat, and copies the result', async ({
  page,
  context,
}) => {
  needsFakeService()
  // Reading the clipboard back further down needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const prompt = await openCustomizer(page)

  await expect(page.getByRole('heading', { name: 'AI Customizer' })).toBeVisible()
  await expect(page.getByRole('complementary', { name: 'Advertisement banner' })).toBeVisible()
  await expect(page.getByRole('region', { name: 'Original Prompt' })).toContainText(prompt)
  const form = page.getByRole('region', { name: 'Customize Fields' })
  await expect(form).toBeVisible()
  await expect(
    page.getByText(
      "I've analyzed your prompt! Fill in the fields below to customize it, or just type a message to change anything.",
    ),
  ).toBeVisible()

  // Background is filled first, and the expected rewrite names it first, although `E2E_FIELDS`
  // lists the subject first. Keep the fills and the expected text in the same order.
  await form.getByLabel('Background').fill('a snowy forest')
  await form.getByLabel('Main subject').fill('a red fox')
  await form.getByRole('button', { name: 'Update Prompt' }).click()
  const updated = rewriteOf('background: a snowy forest, main subject: a red fox')
  await expect(page.getByText("Done! Here's your updated prompt:")).toBeVisible()
  const box = page.getByRole('region', { name: 'Updated Prompt' }).last()
  await expect(box.locator('pre')).toHaveText(updated)

  await box.getByRole('button', { name: 'Copy' }).click()
  // The box's prompt is the current one, so the header's copy button shows it copied too.
  await expect(box.getByRole('button', { name: 'Copied' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Copied' })).toHaveCount(2)
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(updated)
  expect(updated).not.toBe(prompt)

  const input = page.getByRole('textbox', { name: 'Ask me to change anything...' })
  // The closing question mark matters: the fake service answers such a message with
  // `QUESTION_ANSWER`, and any other with an updated prompt.
  await input.fill('what can I change?')
  await input.press('Enter')
  await expect(input).toHaveValue('')
  await expect(page.getByText(QUESTION_ANSWER)).toBeVisible()
  await expect(page.getByText('what can I change?')).toBeVisible()
})

test('leaving during the analysis stops it and leaves no banner behind', async ({ page }) => {
  needsFakeService()
  // Holding has to be on before the customizer opens, because the fake service decides whether to
  // hold an analysis when its request arrives.
  await page.request.post(`${llm}/hold`)
  try {
    const before = (await analyses(page)).length
    await openCustomizer(page)
    const banner = page.getByRole('complementary', { name: 'Advertisement banner' })
    await expect(banner).toBeVisible()
    await expect(page.getByRole('status', { name: 'AI is typing' })).toBeVisible()
    // Wait until the request has reached the service before going back. With 2 analyses listed
    // before, this waits for 3, so `at(-1)` below is this journey's own request and not an older
    // one.
    await expect.poll(async () => (await analyses(page)).length).toBe(before + 1)

    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page).not.toHaveURL(/ai-customize/)
    await expect(banner).toHaveCount(0)
    await expect.poll(async () => (await analyses(page)).at(-1)?.closedEarly).toBe(true)
    // Checked again once the request is known to be closed, as the end of the analysis could
    // otherwise bring the banner back unnoticed.
    await expect(banner).toHaveCount(0)
  } finally {
    // The hold lives in the fake service's process and outlasts this test, so it is lifted even on
    // failure; otherwise later analyses would wait too.
    await page.request.post(`${llm}/release`)
  }
})

const chatOf = (page: Page) => ({
  input: page.getByRole('textbox', { name: 'Ask me to change anything...' }),
  send: page.getByRole('button', { name: 'Send' }),
})

test('an AI service that cannot be reached turns the chat off, saying why, until an answer comes', async ({
  page,
}) => {
  needsFakeService()
  await page.request.post(`${llm}/down`)
  try {
    await openCustomizer(page)
    // The 503 in brackets is the fake service's own status; the gateway reports it to the page as
    // a 502.
    await expect(page.getByText('❌ 502 - The AI service failed (503)')).toBeVisible()
    await expect(page.getByText('The AI assistant cannot be reached, so the chat is off.')).toBeVisible()
    const { input, send } = chatOf(page)
    await expect(input).toBeDisabled()
    await expect(send).toBeDisabled()
    // The service must be up before the retry, or the retry would meet the same 503.
    await page.request.post(`${llm}/up`)
    await page.getByRole('button', { name: 'Try again' }).click()
    await expect(page.getByRole('region', { name: 'Customize Fields' })).toBeVisible()
    await expect(page.getByText(/so the chat is off/)).toHaveCount(0)
    await input.fill('what can I change?')
    await send.click()
    await expect(page.getByText(QUESTION_ANSWER)).toBeVisible()
  } finally {
    await page.request.post(`${llm}/up`)
  }
})

/** A home server of its own with no AI service set up, over the demo data; stopped by `stop`. */
async function serverWithoutAi(): Promise<{ origin: string; stop(): void }> {
  // Two above the journeys' port, 4393 by default, so both servers can run side by side.
  const port = Number(process.env.E2E_PORT ?? 4391) + 2
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-e2e-no-ai-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED: 'demo',
    STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist-e2e',
  }
  // The spread above copies the address of the fake service too; it is removed from the copy only.
  delete env.LLM_UPSTREAM_URL
  // Running Node directly, without a wrapper such as `npx`, makes the child the server itself, so
  // `kill` reaches it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: 'ignore',
  })
  const stop = () => {
    child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const origin = `http://127.0.0.1:${port}`
  try {
    // Until the server listens, `fetch` rejects; that becomes null, its status undefined, and the
    // poll tries again.
    await expect
      .poll(async () => (await fetch(`${origin}/`).catch(() => null))?.status, { timeout: 30_000 })
      .toBe(200)
  } catch (e) {
    // The caller gets no `stop` when this throws, so the process and its folder are cleared here.
    stop()
    throw e
  }
  return { origin, stop }
}

test('with no AI service set up, the chat is off and says so', async ({ page }) => {
  // On Firebase the journeys' own server is used, and the empty `stop` lets the `finally` below
  // serve both cases.
  const server = backendOf() === 'home' ? await serverWithoutAi() : { origin: '', stop() {} }
  try {
    await openCustomizer(page, server.origin)
    await expect(page.getByText('❌ 503 - The AI assistant is not set up on this server')).toBeVisible()
    await expect(
      page.getByText('The AI assistant is not set up on this server, so the chat is off.'),
    ).toBeVisible()
    const { input, send } = chatOf(page)
    await expect(input).toBeDisabled()
    await expect(send).toBeDisabled()
  } finally {
    server.stop()
  }
})
