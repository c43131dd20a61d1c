// The home feed in Chromium against a server seeded with 10,000 prompts: the Lighthouse mobile
// performance audit (median of 5 runs, simulated mobile network and CPU), layout shift while
// the first page's images arrive 2 s late (beside images on time), the slowest interaction
// (a like, opening the sheet) and the time from the sheet's tap to its first painted frame at
// 4x CPU slowdown (beside no slowdown), and after 50 and 200
// pages the DOM nodes and JS heap (beside page 1), and the longest task of an append. Builds the app into a
// temporary folder first. Chromium: CHROMIUM_PATH, else /usr/bin/chromium.
import { writeFileSync } from 'node:fs'
import type { Browser, Locator, Page } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { openBenchApp } from './_server'
import { lcpChain } from './lcp-chain'

/** The most this bench may take (about 200 s here, with its build and Lighthouse runs); `run.ts` stops it past that. */
export const limitSeconds = 600

const PROMPTS = 10_000
const PAGES = 200
/** The page counts at which elements and heap are read on the way down. */
const CHECKPOINTS = [50, 200]
// HOME_FEED_LIGHTHOUSE_RUNS=n runs fewer (or more) audits while tuning; the figure is the median of 5.
const LIGHTHOUSE_RUNS = Number(process.env.HOME_FEED_LIGHTHOUSE_RUNS) || 5
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink']

// Collects layout shifts, long tasks and event timings from the very start of the page.
const OBSERVE = () => {
  sessionStorage.setItem('hasSeenPopup', 'true')
  const w = window as unknown as {
    perf: { shifts: number; tasks: [number, number][]; events: [string, number][] }
  }
  w.perf = { shifts: 0, tasks: [], events: [] }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
      if (!e.hadRecentInput) w.perf.shifts += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.perf.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.perf.events.push([e.name, e.duration])
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit)
}

type Perf = { shifts: number; tasks: [number, number][]; events: [string, number][] }
const perf = (page: Page) => page.evaluate(() => (window as unknown as { perf: Perf }).perf)
// The prompts the feed holds: a windowed grid says so on the feed, tiles out of view are not in the page.
const LOADED = () =>
  Number(document.querySelector('[data-loaded-prompts]')?.getAttribute('data-loaded-prompts') ?? 0) ||
  document.querySelectorAll('[data-testid="prompt-tile"]').length
const loadedCount = (page: Page) => page.evaluate(LOADED)

async function openFeed(browser: Browser, base: string, imageDelayMs: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await context.addInitScript(OBSERVE)
  if (imageDelayMs > 0)
    await context.route('**/i/**', async (route) => {
      await new Promise((r) => setTimeout(r, imageDelayMs))
      await route.continue()
    })
  const page = await context.newPage()
  await page.goto(base)
  await page.getByTestId('prompt-tile').nth(9).waitFor()
  return { context, page }
}

async function layoutShift(browser: Browser, base: string, delayMs: number): Promise<number> {
  const { context, page } = await openFeed(browser, base, delayMs)
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="prompt-tile"] img')).every(
        (i) => (i as HTMLImageElement).complete,
      ),
    undefined,
    { timeout: 15_000 },
  )
  await page.waitForTimeout(500)
  const { shifts } = await perf(page)
  await context.close()
  return shifts
}

/**
 * The longest event duration of one tap, in ms (Event Timing keeps only those ≥ 16 ms). The
 * tap is a plain mouse click at the element's centre: a locator click adds Playwright's own
 * hit-target listeners, which force a layout of their own inside the measured events.
 */
async function slowestTap(page: Page, target: Locator): Promise<number> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const before = (await perf(page)).events.length
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(300)
  const events = (await perf(page)).events.slice(before)
  return Math.max(0, ...events.map(([, d]) => d))
}

// Resolves to the ms from the next tap's press until the first frame that shows the sheet with
// its title is painted. A sheet committed while an event was processed is in the frame that
// event's timing ends with (its start plus its duration); one committed later, in a frame of
// its own: its commit asks for a frame callback, which comes just before that frame's paint,
// and a message posted from there arrives after it. A string, not a function: tsx names inner
// functions through a helper the page does not have.
const SHEET_PAINTED = `
  void (window.sheetPainted = new Promise((resolve) => {
    let pressed = null
    const events = []
    new PerformanceObserver((list) => events.push(...list.getEntries()))
      .observe({ type: 'event', durationThreshold: 16 })
    addEventListener('pointerdown', (e) => { pressed ??= e.timeStamp }, { capture: true })
    const title = () => document.querySelector('[role="dialog"][aria-label="Prompt Details"] h2')
    const seen = new MutationObserver(() => {
      if (pressed === null || !title()) return
      seen.disconnect()
      const committed = performance.now()
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const painted = performance.now()
          if (title().getBoundingClientRect().height === 0) return resolve(-1)
          // Event entries are reported once their frame is on screen.
          setTimeout(() => {
            const during = events.find((e) => e.processingStart <= committed && committed <= e.processingEnd)
            resolve((during ? during.startTime + during.duration : painted) - pressed)
          }, 250)
        }
        channel.port2.postMessage(null)
      })
    })
    seen.observe(document.body, { childList: true, subtree: true })
  }))
`

async function interactions(browser: Browser, base: string, cpuRate: number) {
  const { context, page } = await openFeed(browser, base, 0)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  const like = await slowestTap(page, page.getByRole('button', { name: 'Like' }).nth(1))
  const plain = page.getByTestId('prompt-tile').filter({ hasNot: page.getByRole('img', { name: 'Premium' }) })
  // The usual tap comes after the page's first idle, which fetches the sheet's code.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /\/PromptSheet-[^/]*\.js$/.test(e.name)),
  )
  await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())))
  await page.evaluate(SHEET_PAINTED)
  // HOME_FEED_TRACE=file writes the 4x sheet tap there as a Chromium performance trace.
  const trace = cpuRate === 4 ? process.env.HOME_FEED_TRACE : undefined
  if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
  const sheet = await slowestTap(page, plain.first().getByRole('button', { name: /^Open/ }))
  if (trace) await browser.stopTracing()
  const sheetPaint = await page.evaluate(
    () => (window as unknown as { sheetPainted: Promise<number> }).sheetPainted,
  )
  if (sheetPaint < 0) throw new Error('the sheet was drawn with no visible title')
  await context.close()
  return { like, sheet, sheetPaint: Math.round(sheetPaint) }
}

async function paging(browser: Browser, base: string) {
  const { context, page } = await openFeed(browser, base, 0)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const measure = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    return { heapMb: heap / 1024 / 1024, nodes }
  }
  const first = await measure()
  const at: { pages: number; tiles: number; nodes: number; heapMb: number }[] = []
  const scroller = page.locator('[data-scroll-root]')
  // Per append, the longest task in it (0 when none reached 50 ms).
  const perAppend: number[] = []
  // Forced garbage collection makes a long task of its own; let it pass before measuring.
  await page.waitForTimeout(500)
  for (let n = 2; n <= PAGES; n++) {
    const started = await page.evaluate(() => performance.now())
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction(
      (want) =>
        (Number(document.querySelector('[data-loaded-prompts]')?.getAttribute('data-loaded-prompts') ?? 0) ||
          document.querySelectorAll('[data-testid="prompt-tile"]').length) >= want,
      n * 10,
      { timeout: 15_000 },
    )
    await page.waitForTimeout(150)
    const tasks = (await perf(page)).tasks.filter(([start]) => start >= started)
    perAppend.push(Math.max(0, ...tasks.map(([, d]) => d)))
    if (CHECKPOINTS.includes(n)) {
      at.push({ pages: n, tiles: await loadedCount(page), ...(await measure()) })
      await page.waitForTimeout(500)
    }
  }
  const sorted = [...perAppend].sort((a, b) => a - b)
  const longest = sorted[sorted.length - 1]
  const median = sorted[Math.floor(sorted.length / 2)]
  const over50 = perAppend.filter((d) => d > 50).length
  await context.close()
  return { first, at, longest, median, over50, appends: perAppend.length }
}

interface LighthouseRun {
  score: number
  lcp: number
  tbt: number
  cls: number
  fcp: number
  /** The LCP element's selector and the four phases of its time, in ms, when Lighthouse has them. */
  lcpElement: string | null
  phases: Record<string, number>
  /** What the simulated LCP waited on (bench/lcp-chain.ts). */
  chain: string[]
}

type Table = { type: string; items: Record<string, unknown>[] }

/** The element and phase tables of the `largest-contentful-paint-element` audit. */
function lcpDetails(details: unknown): { lcpElement: string | null; phases: Record<string, number> } {
  const tables = ((details as { items?: Table[] } | undefined)?.items ?? []) as Table[]
  const node = tables[0]?.items[0]?.node as { selector?: string; snippet?: string } | undefined
  const phases: Record<string, number> = {}
  for (const row of tables[1]?.items ?? []) phases[String(row.phase)] = Math.round(Number(row.timing))
  return { lcpElement: node ? `${node.selector ?? ''} ${node.snippet ?? ''}`.trim() : null, phases }
}

/** One mobile performance audit (the default config: simulated slow 4G and 4x CPU). */
async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    })
    if (!result) throw new Error('lighthouse gave no result')
    const { lhr, artifacts } = result
    // HOME_FEED_LIGHTHOUSE_JSON=file keeps the whole report of the last run, to read its chains.
    if (process.env.HOME_FEED_LIGHTHOUSE_JSON)
      writeFileSync(process.env.HOME_FEED_LIGHTHOUSE_JSON, JSON.stringify(lhr, null, 1))
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      fcp: audit('first-contentful-paint'),
      ...lcpDetails(lhr.audits['largest-contentful-paint-element']?.details),
      chain: await lcpChain(artifacts as unknown as Record<string, unknown>, lhr.configSettings),
    }
  } finally {
    await chrome.kill()
  }
}

async function lighthouseMedian(url: string) {
  const runs: LighthouseRun[] = []
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const r = await lighthouseOnce(url)
    runs.push(r)
    const phases = Object.entries(r.phases).map(([k, v]) => `${k} ${v}`)
    const element = r.lcpElement ? `; LCP element ${r.lcpElement}; ${phases.join(', ')}` : ''
    console.log(
      `run ${i + 1}: score ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms${element}`,
    )
    // HOME_FEED_LCP_CHAIN=1 prints what each run's simulated LCP waited on.
    if (process.env.HOME_FEED_LCP_CHAIN) console.log(r.chain.join('\n'))
  }
  // The run of median score stands for all of them, as Lighthouse's own guidance says.
  const median = [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]
  return { median, runs }
}

/** The like and the sheet at 4x CPU, each beside the same at 1x. */
async function tapRows(browser: Browser, base: string) {
  const slow = await interactions(browser, base, 4)
  const fast = await interactions(browser, base, 1)
  return [
    {
      measure: 'like tap, slowest event (ms, 4x CPU)',
      value: slow.like,
      baseline: `${fast.like} (1x)`,
      goal: '≤ 100',
    },
    {
      measure: 'open sheet tap, slowest event (ms, 4x CPU)',
      value: slow.sheet,
      baseline: `${fast.sheet} (1x)`,
      goal: '≤ 100',
    },
    {
      measure: 'open sheet, tap to its first frame painted (ms, 4x CPU)',
      value: slow.sheetPaint,
      baseline: `${fast.sheetPaint} (1x)`,
      goal: '≤ 100',
    },
  ]
}

export async function run() {
  const app = await openBenchApp(PROMPTS)
  const { base, browser } = app
  try {
    // HOME_FEED_TAPS_ONLY=1 measures the taps alone, for quicker rounds while tuning them.
    if (process.env.HOME_FEED_TAPS_ONLY) {
      console.table(await tapRows(browser, base))
      return
    }
    const lh = await lighthouseMedian(base)
    const lcps = lh.runs.map((r) => r.lcp).sort((a, b) => a - b)
    console.table([
      {
        measure: `Lighthouse mobile score (median of ${LIGHTHOUSE_RUNS})`,
        value: lh.median.score,
        baseline: `runs ${lh.runs.map((r) => r.score).join(', ')}`,
        goal: '≥ 95',
      },
      {
        measure: 'LCP (s)',
        value: (lh.median.lcp / 1000).toFixed(2),
        baseline: `median of the runs' LCP ${(lcps[Math.floor(lcps.length / 2)] / 1000).toFixed(2)}`,
        goal: '≤ 1.8',
      },
      { measure: 'TBT (ms)', value: Math.round(lh.median.tbt), baseline: '', goal: '≤ 100' },
      { measure: 'CLS', value: lh.median.cls.toFixed(3), baseline: '', goal: '' },
      { measure: 'FCP (s)', value: (lh.median.fcp / 1000).toFixed(2), baseline: '', goal: '' },
    ])
    // HOME_FEED_LIGHTHOUSE_ONLY=1 stops here, for quicker rounds while tuning the load.
    if (process.env.HOME_FEED_LIGHTHOUSE_ONLY) return

    const shiftLate = await layoutShift(browser, base, 2000)
    const shiftOnTime = await layoutShift(browser, base, 0)
    const taps = await tapRows(browser, base)
    const pages = await paging(browser, base)

    console.table([
      {
        measure: 'layout shift, first page (images 2 s late)',
        value: shiftLate.toFixed(4),
        baseline: `${shiftOnTime.toFixed(4)} (images on time)`,
        goal: '≤ 0.01',
      },
      ...taps,
      ...pages.at.flatMap((p) => [
        {
          measure: `DOM elements after ${p.pages} pages (${p.tiles} prompts)`,
          value: p.nodes,
          baseline: `${pages.first.nodes} (page 1)`,
          goal: '',
        },
        {
          measure: `JS heap after ${p.pages} pages (MB)`,
          value: p.heapMb.toFixed(1),
          baseline: `${pages.first.heapMb.toFixed(1)} (page 1)`,
          goal: '',
        },
      ]),
      {
        measure: 'longest task while appending a page (ms)',
        value: pages.longest.toFixed(0),
        baseline: `median append ${pages.median.toFixed(0)}; ${pages.over50} of ${pages.appends} appends over 50`,
        goal: 'none over 50',
      },
    ])
  } finally {
    await app.close()
  }
}
