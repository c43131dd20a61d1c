// The trending feed in Chromium at 4x CPU slowdown: 40 snaps down the feed, one entry per
// wheel turn onto a loaded entry (at a page's end, once the next page is in), each waited for
// until the scroller rests on it. Figures: the longest task and the share of frames over
// 16.7 ms while scrolling (beside the same run at 1x), and how many card images were asked for
// against the entries reached. Then, at 4x, in how many frames a card showed (a tenth of it or
// more) but was not drawn yet: over quick animated swipes, and a jump back past them. Builds
// the app into a temporary folder first. Chromium: CHROMIUM_PATH, else /usr/bin/chromium.
// With TRENDING_TRACE set to a file name, the 4x run's snapping is also written there as a
// Chromium performance trace (open it in DevTools' Performance panel).
import type { Browser, Page } from '@playwright/test'
import { openBenchApp } from './_server'

/** The most this bench may take (about 30 s here, with its build); `run.ts` stops it past that. */
export const limitSeconds = 180

const PROMPTS = 120
const SNAPS = 40
const FRAME_MS = 1000 / 60
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink']

// Long tasks from the start; frame intervals only while `recording` is set. A string, not a
// function: tsx names inner functions through a helper the page does not have.
const OBSERVE = `
  sessionStorage.setItem('hasSeenPopup', 'true')
  window.perf = { tasks: [], frames: [], recording: false }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.perf.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  let last = 0
  const frame = (t) => {
    if (window.perf.recording && last) window.perf.frames.push(t - last)
    last = t
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
`

type Perf = { tasks: [number, number][]; frames: number[]; recording: boolean }

/** The feed open at its first entry, settled, with the CPU slowed by `cpuRate`. */
async function openFeed(browser: Browser, base: string, cpuRate: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(OBSERVE)
  const page = await context.newPage()
  const imageRequests: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && r.url().includes('/i/')) imageRequests.push(r.url())
  })
  await page.goto(`${base}#/trending`)
  await page.getByTestId('trending-card').first().waitFor()
  // The app declares its Bengali faces a second after load; the new faces lay the whole page
  // out again once (any screen, not the feed's work), so the snapping starts after that.
  await page.waitForFunction(() => [...document.fonts].some((f) => f.family.includes('Bengali')), null, {
    timeout: 10_000,
  })
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  const scroller = page.getByRole('region', { name: 'Trending' })
  const box = await scroller.boundingBox()
  if (!box) throw new Error('no feed')
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3)
  return { context, page, box, imageRequests }
}

/** Entry `i` attached, then, after one wheel turn, the scroller resting on it. */
async function snapTo(page: Page, i: number, height: number) {
  // Onto a loaded entry, not the spinner of a page still coming: the scroller would stay
  // snapped to the spinner as the page arrives and be carried past it.
  await page.locator(`[data-entry-index="${i}"]`).waitFor({ state: 'attached', timeout: 20_000 })
  await page.mouse.wheel(0, height)
  // Rests on entry i: its top at the scroller's top, and no longer moving.
  await page.waitForFunction(
    (want) => {
      const el = document.querySelector('section[aria-label="Trending"]') as HTMLElement
      const w = window as unknown as { lastTop?: number }
      const top = el.scrollTop
      const still = w.lastTop === top
      w.lastTop = top
      return still && Math.abs(top - want * el.clientHeight) < 2
    },
    i,
    { timeout: 20_000, polling: 100 },
  )
}

async function scrollRun(browser: Browser, base: string, cpuRate: number) {
  const { context, page, box, imageRequests } = await openFeed(browser, base, cpuRate)
  const trace = cpuRate === 4 ? process.env.TRENDING_TRACE : undefined
  if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
  const started = await page.evaluate(() => {
    const w = window as unknown as { perf: Perf }
    w.perf.recording = true
    return performance.now()
  })
  for (let i = 1; i <= SNAPS; i++) await snapTo(page, i, box.height)
  if (trace) await browser.stopTracing()
  const perf = await page.evaluate(() => {
    const w = window as unknown as { perf: Perf }
    w.perf.recording = false
    return w.perf
  })
  const cardImages = await page.locator('img[alt="AI generated"]').count()
  const entries = await page.locator('[data-entry-index]').count()
  await context.close()

  const tasks = perf.tasks.filter(([start]) => start >= started).map(([, d]) => d)
  const over = perf.frames.filter((d) => d > FRAME_MS + 1).length
  return {
    longest: Math.max(0, ...tasks),
    longCount: tasks.length,
    overShare: perf.frames.length ? over / perf.frames.length : 0,
    frames: perf.frames.length,
    cardImages,
    // Entries 0…SNAPS were in view; ad cards among them hold no image.
    reached: SNAPS + 1,
    entries,
    imageRequests: new Set(imageRequests).size,
  }
}

// Each frame: whether an entry with controls (a prompt card) shows a tenth or more undrawn.
// Drawn: its first control is not skipped (by \`content-visibility\` of either value). A string,
// for the reason OBSERVE is.
const WATCH_UNDRAWN = `
  window.undrawn = 0
  const feed = document.querySelector('section[aria-label="Trending"]')
  const check = () => {
    for (const el of feed.querySelectorAll('[data-entry-index]')) {
      const control = el.querySelector('button')
      if (!control) continue
      const top = el.offsetTop - feed.scrollTop
      const shown = Math.min(feed.clientHeight, top + el.offsetHeight) - Math.max(0, top)
      if (shown >= el.offsetHeight / 10 && !control.checkVisibility({ contentVisibilityAuto: true })) {
        window.undrawn++
        break
      }
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
`
const SWIPES = 6
const FEED = 'section[aria-label="Trending"]'

/**
 * Frames in which a card showed undrawn at 4x: over SWIPES animated one-entry scrolls, each
 * started as the last one rests (a quick reader; \`scroll-snap-stop\` keeps a fling to one
 * entry), and over one jump back up past them all (a wheel turn of that many entries).
 */
async function undrawnRun(browser: Browser, base: string) {
  const { context, page, box } = await openFeed(browser, base, 4)
  await page.evaluate(WATCH_UNDRAWN)
  const undrawn = () => page.evaluate(() => (window as unknown as { undrawn: number }).undrawn)
  // Functions, not strings: the app's content policy forbids evaluating a string.
  const near = (want: number) =>
    Math.abs((document.querySelector('section[aria-label="Trending"]') as HTMLElement).scrollTop - want) < 2
  for (let i = 1; i <= SWIPES; i++) {
    await page.evaluate(
      `document.querySelector('${FEED}').scrollBy({ top: ${box.height}, behavior: 'smooth' })`,
    )
    await page.waitForFunction(near, i * box.height)
  }
  const swipes = await undrawn()
  await page.waitForTimeout(1000)
  await page.mouse.wheel(0, -SWIPES * box.height)
  await page.waitForFunction(near, 0)
  await page.waitForTimeout(500)
  const jump = (await undrawn()) - swipes
  await context.close()
  return { swipes, jump }
}

export async function run() {
  const app = await openBenchApp(PROMPTS)
  const { base, browser } = app
  try {
    const slow = await scrollRun(browser, base, 4)
    const fast = await scrollRun(browser, base, 1)
    const undrawn = await undrawnRun(browser, base)
    const pct = (x: number) => `${(x * 100).toFixed(1)}%`
    console.table([
      {
        measure: `longest task while snapping ${SNAPS} entries (ms, 4x CPU)`,
        value: slow.longest.toFixed(0),
        baseline: `${fast.longest.toFixed(0)} (1x)`,
        goal: '≤ 50',
      },
      {
        // Steadier than the longest alone, which one busy moment on the machine sets.
        measure: 'tasks over 50 ms while snapping (4x CPU)',
        value: slow.longCount,
        baseline: `${fast.longCount} (1x)`,
        goal: '0',
      },
      {
        measure: 'frames over 16.7 ms while snapping (4x CPU)',
        value: pct(slow.overShare),
        baseline: `${pct(fast.overShare)} (1x); ${slow.frames} frames`,
        goal: '',
      },
      {
        measure: 'card images asked for (4x CPU)',
        value: slow.cardImages,
        baseline: `${slow.reached} entries reached of ${slow.entries} loaded; ${slow.imageRequests} distinct image requests`,
        goal: `≤ ${slow.reached + 1}`,
      },
      {
        measure: `frames showing a card undrawn: ${SWIPES} quick swipes (4x CPU)`,
        value: undrawn.swipes,
        baseline: `${undrawn.jump} on a jump back past them`,
        goal: '0; ≤ 2 on the jump',
      },
    ])
  } finally {
    await app.close()
  }
}
