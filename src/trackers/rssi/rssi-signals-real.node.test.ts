/**
 * The RSSI page's charts through the real core service against a demo backend: a gate on an
 * asset is titled by the asset, its type and its vID, with the points the servers counted; a gate
 * no tracker of the customer has is titled by its vID alone; with no gate hearing anything there
 * is no chart, and the load ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { gateStats } from '../../../demo-backend/feeds/signal-feeds'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { loadRssiCharts, scatterData, type ChartEntry, type RssiController } from './rssi-signals'

type Rec = Record<string, any>

let services: RealServices
let controller: CoreController
let gateVID: string

beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 5 })
  const store = services.backend.store
  // An asset "Acme X1" with a mesh gate on it, which hears two tags; and a gate the customer has no tracker of.
  const asset = [...store.collection('references').values()].find((r) => r.__typename === 'QMAsset' && !r.deleted)!
  store.collection('references').put({ ...asset, brand: 'Acme', model: 'X1' })
  const trackers = store.collection('trackers')
  const gate = [...trackers.values()].find((t) => t.type === 'MESH_GATE_TRACKER' && !t.referenceId)!
  gateVID = String(gate.vID)
  trackers.put({ ...gate, referenceId: asset.idStr })
  const tags = [...trackers.values()].filter((t) => t.type === 'BLE_TRACKER').slice(0, 2)
  const links = store.collection('trackerLinks')
  tags.forEach((tag, i) => links.put({ id: `ffffffffffff00000000000${i}`, creationTime: new Date().toISOString(), receiverVID: gateVID, rSSI: [-60, -75][i], transmitterVID: tag.vID, deleted: false, disabled: false }))
  links.put({ id: 'ffffffffffff000000000009', creationTime: new Date().toISOString(), receiverVID: 'NOSUCH01', rSSI: -70, transmitterVID: tags[0].vID, deleted: false, disabled: false })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}, 30000)
afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

async function charts(): Promise<ChartEntry[]> {
  const added: ChartEntry[] = []
  const { settled } = await loadRssiCharts(controller as unknown as RssiController, { label: 'Received Signals', add: (entry) => added.push(entry), stopped: () => false })
  await settled
  return added
}

describe('the RSSI charts against the real core service', () => {
  it('titles a gate by its asset, type and vID with the group icon and draws the counted strengths; an unknown gate by its vID', async () => {
    const added = await charts()
    const acme = added.find((entry) => entry.title.text.endsWith(`VID: ${gateVID}`))!
    expect(acme.title.text).toBe(`Acme X1 - MESH GATE TRACKER - VID: ${gateVID}`)
    expect(acme.title.icon).not.toBe('')
    const counted = gateStats(services.backend.store, gateVID)!.stats as Rec[]
    expect(scatterData(acme).datasets![0].data).toEqual(counted.map((stat) => ({ x: stat.rSSI, y: stat.count })))
    expect(counted.filter((stat) => stat.rSSI === -60 || stat.rSSI === -75).length).toBe(2)
    expect(added.find((entry) => entry.title.text.includes('NOSUCH01'))!.title).toMatchObject({ text: 'VID: NOSUCH01', icon: '' })
  })

  it('shows no chart when no gate hears anything, and the load ends', async () => {
    const links = services.backend.store.collection('trackerLinks')
    for (const link of [...links.values()]) links.delete(String(link.id))
    await expect.poll(async () => (await charts()).length, { timeout: 20000 }).toBe(0)
  })
})
