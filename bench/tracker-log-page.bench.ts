/**
 * A tracker log page over 100,000 records (`--log-history 100000`: the first GPS gate's external
 * voltage readings two minutes apart): pages of 5000 at the newest end, in the middle (by
 * `from`) and at the oldest end, each from `SUBSCRIBE` to the last row at the UI side of the
 * real core service (the UI's own messages over a MessageChannel, one `INEXT` pull after
 * another until the initial part's marker), with the worker messages per page. The baseline,
 * in the same run, is a hand-written loop reading the same pages of `info_tracker_all` on a bare
 * socket to the same log server into the same row objects. The backend runs as its own process.
 */
import WebSocket from 'ws'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { ChangeType, OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import { STATES_LOG_QUERY } from '../src/plugins/CoreService/Blackbox/streams/tracker-log-handlers'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { startBackendProcess } from './backend-process'
import { printFigures } from './report'
import { openSession, quietConsole, request } from './service-session'

const RECORDS = Number(process.env.BENCH_LOG_RECORDS ?? 100_000)
const COUNT = 5000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

type Row = Record<string, unknown>

/** The first GPS gate of the backend's trackers: the one `--log-history` fills. */
async function denseGate(url: string): Promise<string> {
  const answer = await fetch(`${url}/demo/mirror-content`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ query: mirrorQueries.get('trackers') }) })
  const { records } = (await answer.json()) as { records: [string, Row][] }
  const gate = records.map(([, record]) => record).find((record) => record.type === 'GPS_GATE_TRACKER' && !record.deleted)
  if (!gate) throw new Error('the backend has no GPS gate')
  return String(gate.vID)
}

/** The hand-written loop: the page's subscription on a bare socket, each record a row object. */
function handWritten(url: string, token: string, variables: Row): Promise<{ rows: Row[]; ms: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + '/log/api/log/ws', 'graphql-ws')
    const rows: Row[] = []
    let started = 0
    socket.on('open', () => socket.send(JSON.stringify({ type: 'connection_init', payload: { authToken: token } })))
    socket.on('error', reject)
    socket.on('message', (data) => {
      const message = JSON.parse(String(data))
      if (message.type === 'connection_ack') {
        started = performance.now()
        socket.send(JSON.stringify({ type: 'start', id: '1', payload: { query: STATES_LOG_QUERY, variables } }))
      } else if (message.type === 'data') {
        const value = message.payload.data.info_tracker_all
        if (value.type === 'DONE') {
          const ms = performance.now() - started
          socket.close()
          resolve({ rows, ms })
        } else if (value.data) rows.push({ ...value.data, tracker: {} })
      } else if (message.type === 'error' || message.type === 'connection_error') {
        reject(new Error(JSON.stringify(message.payload)))
      }
    })
  })
}

/** One page through the core service as the UI reads it. */
async function servicePage(h: Harness, args: Row): Promise<{ rows: Row[]; ms: number; messages: number }> {
  const started = performance.now()
  const answer = await request(h, OpCode.SUBSCRIBE, { subid: "statesLog", args })
  if (answer.Result?.Id === undefined) throw new Error('statesLog failed: ' + JSON.stringify(answer.Error))
  const id = answer.Result.Id
  const rows: Row[] = []
  let messages = 1
  for (;;) {
    const reply = await request(h, OpCode.INEXT, { Id: id })
    messages++
    const result = reply.Result ?? {}
    if (result.Done) break
    const items = Array.isArray(result.Result) ? result.Result : [result.Result]
    let initialDone = false
    for (const item of items) {
      if (item?.data?.type === ChangeType.InitialDone) initialDone = true
      else if (item?.data?.doc) rows.push(item.data.doc)
    }
    if (initialDone) break
  }
  const ms = performance.now() - started
  await request(h, OpCode.IDONE, { Id: id })
  return { rows, ms, messages }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function trackerLogPage(): Promise<void> {
  const backend = await startBackendProcess(['--vehicles', '6', '--assets', '30', '--no-ticker', '--log-history', String(RECORDS)])
  const restoreConsole = quietConsole()
  let h: Harness | undefined
  try {
    const { token } = await backend.login()
    const gate = await denseGate(backend.url)
    h = await openSession(backend.url)
    const base = { trackers: [gate], field: 'EXTERNAL_VOLTAGE', count: COUNT, start: '2000-01-01T00:00:00Z', end: '2100-01-01T00:00:00Z', subscribe: false }
    // The middle page's anchor: the record halfway back, read once by the hand-written loop.
    const all = await handWritten(backend.url, token, { ...base, count: RECORDS, sortDescending: true })
    const middle = String(all.rows[Math.floor(RECORDS / 2)].id)
    const pages: [string, Row][] = [
      ['newest end', { ...base, sortDescending: true }],
      ['middle (by from)', { ...base, sortDescending: true, from: middle }],
      ['oldest end', { ...base, sortDescending: false }],
    ]
    await servicePage(h, pages[0][1])
    const figures = []
    let workerMessages = 0
    for (const [name, args] of pages) {
      const service: number[] = []
      const baseline: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const run = await servicePage(h, args)
        const loop = await handWritten(backend.url, token, args)
        if (run.rows.length !== loop.rows.length) throw new Error(`${name}: the stream gave ${run.rows.length} rows, the loop ${loop.rows.length}`)
        service.push(run.ms)
        baseline.push(loop.ms)
        workerMessages = run.messages
      }
      figures.push({ name: `${name}: SUBSCRIBE to the last row`, value: median(service), unit: 'ms', baseline: median(baseline) })
    }
    await request(h, OpCode.LOGOUT)
    restoreConsole()
    printFigures(`Tracker log page: ${COUNT} of ${RECORDS.toLocaleString('en-US')} records, median of ${ROUNDS}`, figures)
    console.log(`  worker messages per page: ${workerMessages} (SUBSCRIBE, INEXT pulls, the marker's)`)
    console.log('  (target: at most 2x the hand-written loop; both wait for the same server)')
  } finally {
    restoreConsole()
    h?.close()
    await backend.stop()
  }
}
