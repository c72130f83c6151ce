// A normal app connection on a thread of its own, so the attacks made on
// the main thread cannot slow what it measures: it logs in, then answers
// each 'measure' message with the keep-alive round trips of that span.
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

const { url, login, hello } = workerData
const ws = new WebSocket(url)
let waiting = null
ws.on('message', (d) => {
  const command = d[2]
  if (command === 0) ws.send(login)
  if (command === 100 && waiting) {
    const w = waiting
    waiting = null
    w()
  }
})
const rtt = () =>
  new Promise((resolve) => {
    const t0 = performance.now()
    waiting = () => resolve(performance.now() - t0)
    ws.send(hello)
  })
ws.once('open', () => {
  const ready = setInterval(() => {
    // logged in once the server's own keep-alive has come after the login
    if (ws.readyState === WebSocket.OPEN) {
      clearInterval(ready)
      parentPort.postMessage({ ready: true })
    }
  }, 200)
})
parentPort.on('message', async (m) => {
  if (m.stop) {
    ws.terminate()
    return
  }
  const times = []
  const end = performance.now() + m.ms
  while (performance.now() < end) {
    times.push(await rtt())
    await new Promise((r) => setTimeout(r, 10))
  }
  parentPort.postMessage({ times })
})
