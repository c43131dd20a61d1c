// What Lighthouse's simulated LCP waits on: the requests (and the longer main-thread tasks) of
// its optimistic and pessimistic graphs, with their simulated start and end. The LCP is the
// mean of the two graphs' last ends, so the last rows of each name what to make cheaper or
// earlier. Lighthouse's own element and phase tables need a gatherer that fails on current
// Chromium ("frame_sequence"), so this reads the simulation itself.
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'

interface SimNode {
  type: string
  request?: { url: string; transferSize: number; priority: string; resourceType?: string }
  event?: { dur: number }
}
type Timing = { startTime: number; endTime: number }
type Estimate = { timeInMs: number; nodeTimings: Map<SimNode, Timing> }

/** Rows for one Lighthouse result's artifacts; tasks shorter than `minTaskMs` (simulated) left out. */
export async function lcpChain(
  artifacts: Record<string, unknown>,
  settings: unknown,
  minTaskMs = 20,
): Promise<string[]> {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    simulator: null,
    SourceMaps: [],
  }
  const request = (
    LanternLargestContentfulPaint as unknown as {
      request(d: unknown, c: unknown): Promise<Record<'optimisticEstimate' | 'pessimisticEstimate', Estimate>>
    }
  ).request
  const lcp = await request(data, { computedCache: new Map() })
  const rows: string[] = []
  for (const which of ['optimisticEstimate', 'pessimisticEstimate'] as const) {
    const estimate = lcp[which]
    rows.push(`  ${which.replace('Estimate', '')} graph: ${Math.round(estimate.timeInMs)} ms`)
    const nodes = [...estimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)
    for (const [node, t] of nodes) {
      const span = `${Math.round(t.startTime)}`.padStart(6) + `${Math.round(t.endTime)}`.padStart(6)
      if (node.type === 'network' && node.request) {
        const { url, transferSize, priority } = node.request
        rows.push(
          `  ${span}  ${priority.padEnd(8)} ${`${(transferSize / 1024).toFixed(1)} KB`.padStart(8)}  ${url.replace(/^https?:\/\/[^/]+/, '')}`,
        )
      } else if (t.endTime - t.startTime >= minTaskMs) rows.push(`  ${span}  task`)
    }
  }
  return rows
}
