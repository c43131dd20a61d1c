// Search on the home server, per keystroke, at 100,000 and 1,000,000 prompts (or the sizes of
// BENCH_SEARCH_SIZES): the time from sending the search to holding the decoded first page
// (loopback HTTP, the app's own adapter and conversion; also with the narrowing chips on), and
// in Chromium from the keystroke in the search field to the results painted (the built app in
// dist/, when there), median and p95, and the bytes each keystroke downloads; up to 100,000
// prompts beside the whole-collection read that a keystroke would cost if the app filtered on
// the device. Also the server's start and the time until the indexes hold a collection indexed
// for the first time (built after the start, in the background). The prompts are the demo
// seed's texts, each with a rare word of its own, so the typed texts (words, several terms, a
// tag, a phrase, a typo, Bengali, an accent) range from matching nearly everything (capped) to
// matching one prompt. The run ends within BENCH_SEARCH_LIMIT_S (900 s): a size it cannot
// finish in time is reported as skipped.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import type { SearchOptions } from '../protocol/searchWire'
import { Timestamp } from '../protocol/values'
import { newDocumentId } from '../server/engine'
import { buildServer } from '../server/http/app'
import { pick, pickSome, seededRandom } from '../server/seed/random'
import { openDatabase, SqliteStore } from '../server/storage'
import { createHomeBackend } from '../src/data/backends/home'
import { openPromptSearch } from '../src/data/promptSearch'

/** The most this bench may take; `run.ts` stops it past that (its own limit, below, ends it first). */
export const limitSeconds = Number(process.env.BENCH_SEARCH_LIMIT_S ?? 900) + 60

const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '100000,1000000').split(',').map(Number)
/** The whole run ends by this time: a size that would not finish in it is reported as skipped. */
const LIMIT_MS = Number(process.env.BENCH_SEARCH_LIMIT_S ?? 900) * 1000
/** Above this size the whole-collection read (hundreds of pages) is not repeated. */
const WHOLE_READ_MAX = 100_000
// The bench's own texts, in the style of the demo seed.
const SUBJECTS: [string, string][] = [
  ['Lighthouse', 'a lonely lighthouse on a basalt cliff'],
  ['Fox Spirit', 'a nine-tailed fox spirit curled in fallen maple leaves'],
  ['Tea House', 'a tiny tea house floating among pink clouds'],
  ['Robot Gardener', 'an old robot tending a rooftop vegetable garden'],
  ['Night Market', 'a crowded night market with paper lanterns'],
  ['Cyber Samurai', 'a samurai in neon armor under heavy rain'],
  ['Street Cat', 'a scruffy orange street cat on a sunny windowsill'],
  ['Neon City', 'a city of neon signs reflected in wet asphalt'],
  ['Golden Hour', 'a wheat field in golden hour light'],
  ['Mountain Cabin', 'a warm wooden cabin in snowy mountains at dusk'],
]
const CHIPS: SearchOptions[] = [
  { tool: 'Midjourney' },
  { premium: true },
  { tool: 'DALL-E 3', premium: false },
]
const STYLES = ['oil painting', 'watercolor', 'cinematic photo', 'isometric 3D render', 'ukiyo-e print']
const LIGHTS = ['soft morning light', 'dramatic rim lighting', 'overcast diffuse light', 'candlelight']
const DETAILS = ['highly detailed', '35mm lens', 'shallow depth of field', 'muted palette', 'film grain']
const TAGS = ['fantasy', 'portrait', 'landscape', 'cozy', 'scifi', 'anime', 'nature', 'urban']
const TOOLS = ['Midjourney', 'DALL-E 3', 'Stable Diffusion']
const SYLLABLES = ['ka', 'ro', 'mi', 'ten', 'vu', 'sa', 'lor', 'qe', 'zin', 'ul', 'fa', 'dy']
const TYPED = [
  'neon city',
  'street cat ',
  'midjourney',
  'golden hour',
  '#cozy',
  '"tea house"',
  'watercolor fox',
  'lighthose',
  'সব',
  'é',
  'zzq',
]

function rareWord(i: number): string {
  let n = i
  let w = ''
  do {
    w += SYLLABLES[n % SYLLABLES.length]
    n = Math.floor(n / SYLLABLES.length)
  } while (n > 0)
  return `${w}x`
}

class TimeLimit extends Error {}
let deadline = Number.POSITIVE_INFINITY
function inTime(what: string): void {
  if (performance.now() > deadline) throw new TimeLimit(`time limit reached while ${what}`)
}

/** The `i`-th prompt of the bench's catalogue (created a minute apart before `now`). */
export function benchPrompt(random: () => number, i: number, now: number) {
  const [title, subject] = pick(random, SUBJECTS)
  return {
    title: `${title} ${rareWord(i)}`,
    prompt: [subject, pick(random, STYLES), pick(random, LIGHTS), ...pickSome(random, DETAILS, 1, 3)].join(
      ', ',
    ),
    tool: pick(random, TOOLS),
    imageUrl: `/i/${'a'.repeat(64)}-768x1024.webp`,
    isPremium: i % 6 === 2,
    userId: 'u'.repeat(28),
    likes: Math.floor(random() ** 8 * 500),
    likedBy: [],
    createdAt: Timestamp.fromMillis(now - i * 60_000),
    tags: pickSome(random, TAGS, 2, 4),
  }
}

function seed(store: SqliteStore, count: number): void {
  const random = seededRandom(7)
  const now = Date.now()
  for (let start = 0; start < count; start += 1000) {
    if (start % 50_000 === 0) inTime('seeding')
    const ops = []
    for (let i = start; i < Math.min(count, start + 1000); i++)
      ops.push({
        kind: 'set' as const,
        collection: 'prompts',
        id: newDocumentId(),
        data: benchPrompt(random, i, now),
      })
    store.commit(ops, Timestamp.now())
  }
}

/** Each typed text of the bench as typed: every prefix, one keystroke at a time. */
export function keystrokesOf(count: number): string[] {
  return [...TYPED, rareWord(Math.floor(count / 2))].flatMap((word) =>
    Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)).filter((t) => t.trim() !== ''),
  )
}

const DIST = join(import.meta.dirname, '..', 'dist')

/**
 * In Chromium: each text typed into the search field (the page's own input event), timed until
 * the screen shows its answer (no spinner; a count line or the no-results text) and the next
 * frame (which paints it) has run. At 60 frames a second that wait alone can be up to 17 ms.
 */
// Page code as text: the bundler's helpers for named functions do not exist in the page.
const TYPE_AND_WAIT = `async (typed) => {
  const input = document.querySelector('input[placeholder^="Search prompts"]')
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set
  const done = () =>
    !document.querySelector('[aria-label="Searching"]') &&
    [...document.querySelectorAll('p')].some(
      (p) => /^\\d+ results found$/.test(p.textContent) || p.textContent === 'No results found for "' + typed + '"',
    )
  // The frame that shows the answer, then a task right after it: the paint is done.
  const painted = () =>
    new Promise((r) =>
      requestAnimationFrame(() => {
        const c = new MessageChannel()
        c.port1.onmessage = r
        c.port2.postMessage(0)
      }),
    )
  const start = performance.now()
  setValue.call(input, typed)
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (done()) { observer.disconnect(); resolve() }
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    if (done()) { observer.disconnect(); resolve() }
  })
  await painted()
  return performance.now() - start
}`

async function paintedTimes(url: string, keystrokes: string[]): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.addInitScript(() => sessionStorage.setItem('hasSeenPopup', 'true'))
    await page.goto(`${url}/#/search`)
    const field = page.getByPlaceholder('Search prompts, tools, tags...')
    await field.waitFor()
    const times: number[] = []
    for (let round = 0; round < 2; round++)
      for (const text of keystrokes) {
        await field.fill('')
        times.push(await page.evaluate(`(${TYPE_AND_WAIT})(${JSON.stringify(text)})`))
      }
    return times
  } finally {
    await browser.close()
  }
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]
}
const ms = (x: number) => `${x.toFixed(1)} ms`
const kib = (x: number) => `${(x / 1024).toFixed(1)} KiB`

/** fetch that counts the bytes of every answer body. */
function countingFetch() {
  const counter = { bytes: 0 }
  const f: typeof fetch = async (input, init) => {
    const res = await fetch(input, init)
    const body = await res.arrayBuffer()
    counter.bytes += body.byteLength
    return new Response(body, { status: res.status, headers: res.headers })
  }
  return { counter, fetch: f }
}

async function measure(count: number) {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-bench-search-'))
  const database = openDatabase(join(dir, 'quillora.db'), { synchronous: 'NORMAL' })
  const store = new SqliteStore(database)
  try {
    seed(store, count)
    const t0 = performance.now()
    const { app } = await buildServer({
      store,
      database,
      documentsOnly: true,
      verifySession: () => null,
      staticDir: existsSync(join(DIST, 'index.html')) ? DIST : null,
    })
    const startMs = performance.now() - t0
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const url = `http://127.0.0.1:${port}`
    const { counter, fetch } = countingFetch()
    const backend = createHomeBackend(url, { fetch, getToken: () => null })
    const search = openPromptSearch(backend)
    const keystrokes = keystrokesOf(count)
    // The index is built in the background after the start; the first search waits for it.
    await search.search(keystrokes[0])
    const indexMs = performance.now() - t0
    inTime('building the index')
    // Warm-up: the first request of a connection and the statements' first runs.
    for (const text of keystrokes.slice(0, 5)) await search.search(text)
    const times: number[] = []
    const slowest = new Map<string, number>()
    counter.bytes = 0
    for (let round = 0; round < 3 && (round === 0 || performance.now() < deadline); round++)
      for (const text of keystrokes) {
        const t = performance.now()
        await search.search(text)
        const took = performance.now() - t
        times.push(took)
        slowest.set(text, Math.max(slowest.get(text) ?? 0, took))
      }
    console.log(
      `${count} prompts, slowest texts:`,
      [...slowest]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 6)
        .map(([t, x]) => `${JSON.stringify(t)} ${ms(x)}`)
        .join(', '),
    )
    const perKeystroke = counter.bytes / times.length
    // The same keystrokes with the narrowing chips on: a tool, Free / Premium, both.
    const chips: number[] = []
    for (const chosen of CHIPS)
      for (const text of keystrokes) {
        const t = performance.now()
        await search.search(text, chosen)
        chips.push(performance.now() - t)
      }

    const whole: number[] = []
    counter.bytes = 0
    const runs = count > WHOLE_READ_MAX ? 0 : count > 20_000 ? 3 : 5
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      await backend.db.getDocs({ collection: 'prompts' })
      whole.push(performance.now() - t)
    }
    const wholeBytes = runs ? counter.bytes / runs : 0
    const painted =
      existsSync(join(DIST, 'index.html')) && performance.now() < deadline
        ? await paintedTimes(url, keystrokes)
        : []
    await app.close()
    return { count, startMs, indexMs, times, chips, painted, perKeystroke, whole, wholeBytes }
  } finally {
    store.close()
    database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function run() {
  deadline = performance.now() + LIMIT_MS
  const rows = []
  for (const count of SIZES) {
    let r: Awaited<ReturnType<typeof measure>>
    try {
      r = await measure(count)
    } catch (e) {
      if (!(e instanceof TimeLimit)) throw e
      console.log(`${count} prompts skipped: ${e.message} (BENCH_SEARCH_LIMIT_S=${LIMIT_MS / 1000})`)
      continue
    }
    rows.push({
      prompts: r.count.toLocaleString('en'),
      'server start': ms(r.startMs),
      'index ready': ms(r.indexMs),
      'keystroke median': ms(percentile(r.times, 50)),
      'keystroke p95': ms(percentile(r.times, 95)),
      'chips median': ms(percentile(r.chips, 50)),
      'chips p95': ms(percentile(r.chips, 95)),
      'painted median': r.painted.length ? ms(percentile(r.painted, 50)) : '-',
      'painted p95': r.painted.length ? ms(percentile(r.painted, 95)) : '-',
      'bytes/keystroke': kib(r.perKeystroke),
      'whole read median': r.whole.length ? ms(percentile(r.whole, 50)) : '-',
      'whole read bytes': r.whole.length ? kib(r.wholeBytes) : '-',
      'fewer bytes': r.whole.length ? `${(r.wholeBytes / r.perKeystroke).toFixed(0)}×` : '-',
    })
  }
  console.table(rows)
  console.log(
    'One search per prefix of each typed text, three rounds (chips: one round per chip choice); the whole read is one getDocs of prompts.',
  )
}
