// Terminals sending to the ingest API, from a thread of their own as from afar: the server's thread
// pays nothing of the sending. Given the bodies, each with its terminal's key, sends them with
// `clients` in flight and answers the positions stored and the seconds it took.
import { parentPort, workerData } from 'node:worker_threads'

const { url, jobs, clients } = workerData

async function send({ key, body }) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` }, body })
  const answer = await res.json()
  if (answer.code !== 200) throw new Error(`ingest refused: ${answer.msg}`)
  return answer.data.stored
}

let next = 0
let stored = 0
const t0 = performance.now()
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (next < jobs.length) {
      const n = await send(jobs[next++])
      stored += n
    }
  }),
)
parentPort.postMessage({ stored, seconds: (performance.now() - t0) / 1000 })
