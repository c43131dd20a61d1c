// Load generator for bench/http.ts, run as a child process so its work does not share the
// server's event loop. Receives { url, method, body, headers, connections, durationMs } over
// IPC and answers { count, elapsedMs, p50, p99, bytes } (latencies in milliseconds).
import http from 'node:http'

process.once('message', async (job) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const url = new URL(job.url)
  const body = job.body === undefined ? undefined : Buffer.from(job.body)
  const headers = {
    ...(job.headers ?? {}),
    ...(body ? { 'content-type': 'application/json', 'content-length': body.length } : {}),
  }
  const one = () =>
    new Promise((resolve, reject) => {
      const t0 = performance.now()
      const req = http.request(
        { agent, host: url.hostname, port: url.port, path: url.pathname, method: job.method, headers },
        (res) => {
          let bytes = 0
          res.on('data', (c) => {
            bytes += c.length
          })
          res.on('end', () => resolve({ ms: performance.now() - t0, bytes, status: res.statusCode }))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  // Warm up, then measure.
  for (let i = 0; i < 200; i++) await one()
  const latencies = []
  let bytes = 0
  let failures = 0
  const start = performance.now()
  const end = start + job.durationMs
  await Promise.all(
    Array.from({ length: job.connections }, async () => {
      while (performance.now() < end) {
        const r = await one()
        if (r.status !== 200) failures++
        latencies.push(r.ms)
        bytes = r.bytes
      }
    }),
  )
  const elapsedMs = performance.now() - start
  latencies.sort((a, b) => a - b)
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  process.send({ count: latencies.length, elapsedMs, p50: at(0.5), p99: at(0.99), bytes, failures }, () =>
    process.exit(0),
  )
})
