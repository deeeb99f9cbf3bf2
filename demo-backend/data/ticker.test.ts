/*
 * Starts one small demo backend, steps its ticker by hand and checks over socket clients that the
 * changes arrive as updates and that the mirror queries still load. Both tests share that backend,
 * so the second runs on data the first has already changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { logMirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/log-mirror'
import { startDemoBackend, type DemoBackend } from '../server'
import { SocketTestClient, token } from '../testing/socket-test-client'

let backend: DemoBackend

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 80, vehicles: 10, users: 5, sites: 6 })
})
afterAll(() => backend.close())

describe('live ticker', () => {
  it('moves positions, drifts signals and changes states, and subscribers receive it live', async () => {
    const client = await SocketTestClient.connect(backend, await token(backend))
    for (const name of ['gps', 'trackerLinks', 'batterypercent', 'lostTransmitters']) client.start(name, mirrorQueries.get(name)!, { version: -1 })
    // The first load must finish before any tick, so that the messages read further down are
    // updates.
    for (const name of ['gps', 'trackerLinks', 'batterypercent', 'lostTransmitters']) await client.load(name)
    // lostTransmitters is left out because a tick tries to change it with a chance of only 0.2.
    const seqs = () => ['gps', 'trackerLinks', 'trackerStates', 'connected'].map((n) => backend.store.collection(n as never).seq)
    const before = seqs()
    for (let i = 0; i < 30; i++) backend.ticker.step()
    // One tick may leave a seq as it was, since a link whose drift is 0 isn't written; thirty make
    // growth all but sure.
    seqs().forEach((seq, i) => expect(seq).toBeGreaterThan(before[i]))

    const moved = await client.nextMirror('gps')
    expect(moved.type).toBe('UPDATED')
    expect(moved.data[0]).toMatchObject({ id: expect.any(String), locationInfo: { latitude: expect.any(Number), longitude: expect.any(Number) } })
    expect((await client.nextMirror('trackerLinks')).type).toBe('UPDATED')
    client.close()
  })

  it('leaves every collection loadable: what it writes fits the schema', async () => {
    // Fifty ticks reach the rarer changes too: a chance of 0.3 comes up about 15 times.
    for (let i = 0; i < 50; i++) backend.ticker.step()
    const t = await token(backend)
    const core = await SocketTestClient.connect(backend, t)
    const names = [...mirrorQueries.keys()]
    names.forEach((name, i) => core.start(String(i), mirrorQueries.get(name)!, { version: -1 }))
    // Pairing the name with the last message makes a failure show which query didn't finish.
    for (const [i, name] of names.entries()) expect([name, (await core.load(String(i))).messages.at(-1)]).toEqual([name, 'DONE'])
    core.close()
    const log = await SocketTestClient.connect(backend, t, 'log')
    ;[...logMirrorQueries.values()].forEach((text, i) => log.start(String(i), text))
    for (let i = 0; i < logMirrorQueries.size; i++) expect((await log.load(String(i))).messages.at(-1)).toBe('DONE')
    log.close()
  })
})
