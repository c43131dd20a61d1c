// What the first screen costs: the JavaScript and CSS that `dist/index.html` loads before the
// app paints (its module script, stylesheets and modulepreloads), gzip-compressed, against
// the budget. Run `npm run build` first; `QUILLORA_OUT_DIR` picks another build folder.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The most this bench may take (reading the build takes a second); `run.ts` stops it past that. */
export const limitSeconds = 60

export const FIRST_SCREEN_JS_BUDGET = 110 * 1024

export interface BundleFigure {
  file: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
}

export interface BundleReport {
  files: BundleFigure[]
  jsGzip: number
  cssGzip: number
  budget: number
  withinBudget: boolean
}

/** The assets a page loads before its first paint, in document order. */
export function firstPaintAssets(html: string): { href: string; kind: 'js' | 'css' }[] {
  const found: { href: string; kind: 'js' | 'css' }[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1]
    if (tag.toLowerCase().startsWith('<script')) {
      const src = attr('src')
      if (src && attr('type') === 'module') found.push({ href: src, kind: 'js' })
      continue
    }
    const rel = attr('rel')?.toLowerCase()
    const href = attr('href')
    if (!href) continue
    if (rel === 'stylesheet') found.push({ href, kind: 'css' })
    else if (rel === 'modulepreload') found.push({ href, kind: 'js' })
  }
  return found
}

export function measureBundle(outDir: string): BundleReport {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const files = firstPaintAssets(html).map(({ href, kind }) => {
    const body = readFileSync(join(outDir, href.replace(/^\//, '')))
    return { file: href, kind, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length }
  })
  const sum = (kind: 'js' | 'css') => files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0)
  const jsGzip = sum('js')
  return {
    files,
    jsGzip,
    cssGzip: sum('css'),
    budget: FIRST_SCREEN_JS_BUDGET,
    withinBudget: jsGzip <= FIRST_SCREEN_JS_BUDGET,
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export async function run(): Promise<BundleReport | null> {
  const outDir = resolve(process.env.QUILLORA_OUT_DIR ?? 'dist')
  if (!existsSync(join(outDir, 'index.html'))) {
    console.log(`bundle: no build in ${outDir}; run \`npm run build\` first`)
    return null
  }
  const report = measureBundle(outDir)
  console.log('First screen, gzip:')
  for (const f of report.files)
    console.log(
      `  ${f.kind.padEnd(3)} ${f.file.padEnd(40)} ${kb(f.bytes).padStart(10)} raw ${kb(f.gzip).padStart(10)} gzip`,
    )
  console.log(
    `  JavaScript ${kb(report.jsGzip)} of ${kb(report.budget)} budget (${report.withinBudget ? 'within' : 'OVER'}); CSS ${kb(report.cssGzip)}`,
  )
  return report
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await run()
