/**
 * The trip archive of every vehicle: `tripDetail` over about 10,000 trips with about 20 GPS
 * readings each, from the demo backend over the loopback socket. The figure is the time from
 * `CORESUBSCRIBECURSOR` to its answer. The baseline, measured in the same run, is a hand-written
 * loop on a bare socket to the same log server: the same subscription, each frame parsed and the
 * messages grouped into the same rows (trip, readings, km and duration). Both wait for the same
 * server, which runs in a process of its own.
 */
import WebSocket from 'ws'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import { TRIP_DETAIL_QUERY } from '../src/plugins/CoreService/Blackbox/streams/trip-handlers'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { startBackendProcess } from './backend-process'
import { printFigures } from './report'
import { closeSession, openSession, quietConsole, request } from './service-session'

// About 210 trips per vehicle over the 60 days of history.
const VEHICLES = Number(process.env.BENCH_VEHICLES ?? 48)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

interface Row {
  trackerVID: unknown
  start: string
  end: string
  odostart: Record<string, unknown> | null
  odoend: Record<string, unknown> | null
  gps: Record<string, unknown>[]
  km?: string
  duration?: string
}

/** The hand-written loop: one subscription on a bare socket, frames grouped into rows as they come. */
function handWritten(url: string, token: string, variables: Record<string, unknown>): Promise<{ rows: Row[]; messages: number; ms: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + '/log/api/log/ws', 'graphql-ws')
    const rows: Row[] = []
    let filling: Row | null = null
    let messages = 0
    let started = 0
    const deliver = (row: Row) => {
      row.km = (row.odoend ? Number(row.odoend.value) - Number(row.odostart!.value) : 0).toFixed(3)
      row.duration = String(Math.trunc((Date.parse(row.end) - Date.parse(row.start)) / 60000))
      rows.push(row)
    }
    socket.on('open', () => socket.send(JSON.stringify({ type: 'connection_init', payload: { authToken: token } })))
    socket.on('error', reject)
    socket.on('message', (data) => {
      const message = JSON.parse(String(data))
      if (message.type === 'connection_ack') {
        started = performance.now()
        socket.send(JSON.stringify({ type: 'start', id: '1', payload: { query: TRIP_DETAIL_QUERY, variables } }))
      } else if (message.type === 'data') {
        messages++
        const value = message.payload.data.trip_info
        if (value.type === 'DONE') {
          if (filling) deliver(filling)
          filling = null
          return
        }
        const d = value.data
        if (!d) return
        if (d.__typename === 'QTrip') {
          if (filling) deliver(filling)
          filling = { trackerVID: d.trackerVID, start: d.start, end: d.end, odostart: null, odoend: null, gps: [] }
        } else if (filling && d.__typename === 'QOdometerTripInfo') {
          const { __typename, ...reading } = d
          if (filling.odostart === null) filling.odostart = reading
          else filling.odoend = reading
        } else if (filling && d.__typename === 'QGPSTripInfo') {
          const { __typename, ...reading } = d
          filling.gps.push(reading)
        }
      } else if (message.type === 'complete') {
        const ms = performance.now() - started
        socket.close()
        resolve({ rows, messages, ms })
      } else if (message.type === 'error' || message.type === 'connection_error') {
        reject(new Error(JSON.stringify(message.payload)))
      }
    })
  })
}

/** CPU time of this process (the client's side only: the backend runs in its own). */
function cpuMs(since?: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since)
  return (used.user + used.system) / 1000
}

async function serviceRun(h: Harness, args: Record<string, unknown>): Promise<{ count: number; ms: number }> {
  const started = performance.now()
  const answer = await request(h, OpCode.CORESUBSCRIBECURSOR, { subid: 'tripDetail', args })
  const ms = performance.now() - started
  if (!answer.Result) throw new Error('tripDetail failed: ' + JSON.stringify(answer.Error))
  await request(h, OpCode.CDONE, { Id: answer.Result.CursorId })
  return { count: answer.Result.Count, ms }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function tripDetail(): Promise<void> {
  const backend = await startBackendProcess(['--vehicles', String(VEHICLES), '--assets', '300', '--no-ticker'])
  const restoreConsole = quietConsole()
  let h: Harness | undefined
  try {
    const { token } = await backend.login()
    h = await openSession(backend.url)
    const args = { start: '2000-01-01T00:00:00Z', end: '2100-01-01T00:00:00Z', minStopTime: 0, includetrips: true }
    // A first, empty report loads the mirrors the stream reads, and the backend its trip history.
    await serviceRun(h, { ...args, end: '2000-01-02T00:00:00Z' })
    await handWritten(backend.url, token, args)

    const service: number[] = []
    const baseline: number[] = []
    const serviceCpu: number[] = []
    const baselineCpu: number[] = []
    let rows = 0
    let trips = 0
    let messages = 0
    for (let round = 0; round < ROUNDS; round++) {
      let cpu = process.cpuUsage()
      const run = await serviceRun(h, args)
      serviceCpu.push(cpuMs(cpu))
      service.push(run.ms)
      rows = run.count
      cpu = process.cpuUsage()
      const loop = await handWritten(backend.url, token, args)
      baselineCpu.push(cpuMs(cpu))
      baseline.push(loop.ms)
      trips = loop.rows.length
      messages = loop.messages
    }
    await request(h, OpCode.LOGOUT)
    restoreConsole()
    if (rows !== trips) throw new Error(`the stream gave ${rows} rows, the hand-written loop ${trips}`)
    printFigures(`Trip archive: tripDetail over ${trips.toLocaleString('en-US')} trips, ${messages.toLocaleString('en-US')} messages (${(messages / trips).toFixed(1)} a trip), median of ${ROUNDS}`, [
      { name: 'CORESUBSCRIBECURSOR to its answer', value: median(service), unit: 'ms', baseline: median(baseline) },
      { name: 'per trip', value: (median(service) / trips) * 1000, unit: 'µs', baseline: (median(baseline) / trips) * 1000 },
      { name: 'client CPU time of the run', value: median(serviceCpu), unit: 'ms', baseline: median(baselineCpu) },
    ])
    console.log('  (target: at most 3x the hand-written loop; both wait for the same server)')
  } finally {
    restoreConsole()
    if (h) closeSession(h)
    await backend.stop()
  }
}
