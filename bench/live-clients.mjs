// WebSocket clients for bench/live.ts, run as a child process so that their work and memory
// stay out of the server's. Commands arrive over IPC:
//   { cmd: 'open', url, n, hello: [frames] }  open n sockets, send each the hello frames, and
//       answer { ready } once every socket has received a first message
//   { cmd: 'echo', url, rounds }              one socket: round trips of a small frame, answers { p50 }
//   { cmd: 'expect', total }                  answer { at } (wall clock) when `total` more messages arrived
//   { cmd: 'receipts' }                       answer { receipts: [[seq, at], ...] } and forget them
// Each message's `seq` is the first `"likes":N` in it; `at` is performance.timeOrigin + now().
import WebSocket from 'ws'

const now = () => performance.timeOrigin + performance.now()
const sockets = []
let receipts = []
let counting = null

function onMessage(data) {
  const text = data.toString()
  const m = /"likes":(\d+)/.exec(text)
  if (m) receipts.push([Number(m[1]), now()])
  if (counting && --counting.left === 0) {
    const c = counting
    counting = null
    process.send({ at: now(), ...c.extra })
  }
}

process.on('message', async (msg) => {
  if (msg.cmd === 'open') {
    let waiting = msg.n
    await new Promise((resolve) => {
      for (let i = 0; i < msg.n; i++) {
        const ws = new WebSocket(msg.url, { perMessageDeflate: false })
        sockets.push(ws)
        let first = true
        ws.on('open', () => {
          for (const f of msg.hello) ws.send(f)
        })
        ws.on('message', (data) => {
          if (first && !/"type":"ready"/.test(data.toString())) {
            first = false
            if (--waiting === 0) resolve()
            return
          }
          if (!first) onMessage(data)
        })
        ws.on('error', (e) => console.error('client error', e.message))
      }
    })
    receipts = []
    process.send({ ready: true })
  } else if (msg.cmd === 'echo') {
    const ws = new WebSocket(msg.url, { perMessageDeflate: false })
    await new Promise((r) => ws.on('open', r))
    const times = []
    for (let i = 0; i < msg.rounds; i++) {
      const t0 = performance.now()
      await new Promise((r) => {
        ws.once('message', r)
        ws.send('{"ping":1}')
      })
      times.push(performance.now() - t0)
    }
    ws.close()
    times.sort((a, b) => a - b)
    process.send({ p50: times[Math.floor(times.length / 2)] })
  } else if (msg.cmd === 'expect') {
    counting = { left: msg.total, extra: {} }
    process.send({ armed: true })
  } else if (msg.cmd === 'receipts') {
    process.send({ receipts })
    receipts = []
  } else if (msg.cmd === 'close') {
    for (const ws of sockets) ws.terminate()
    sockets.length = 0
    process.send({ closed: true })
  }
})
