/*
 * Generates the demo data at a fixed moment and checks the two "Positionsheet" assets through the
 * collections that can place a tag: own fixes, links to receivers and lost records. Each tag of
 * "Three" must appear in its own source and be absent from those that would place it otherwise.
 */
import { describe, expect, it } from 'vitest'
import { DataStore } from '../data/data-store'
import { generateData } from '../data/generator'

describe('the position sheet cases of the demo data', () => {
  it('give one asset a tag of each placing and another a tag placed by nothing', () => {
    const store = new DataStore()
    generateData(store, { now: Date.UTC(2026, 5, 1, 12) })
    const refs = [...store.collection('references').values()]
    const byName = (model: string) => refs.find((r) => r.brand === 'Positionsheet' && r.model === model)!
    const three = byName('Three')
    const none = byName('None')
    const tagsOf = (ref: Record<string, any>) => [...store.collection('trackers').values()].filter((t) => t.referenceId === ref.idStr)
    // Relies on the order in which the trackers were added: both BLE tags have the same type, so
    // only their place in the list tells the linked one from the lost one.
    const [gpsTag, linkTag, lostTag] = tagsOf(three)
    expect(tagsOf(three).map((t) => t.type)).toEqual(['GPS_TRACKER', 'BLE_TRACKER', 'BLE_TRACKER'])
    expect(store.collection('gps').get(String(gpsTag.vID))?.locationInfo).toMatchObject({ speed: 12.9 })
    for (const tag of [linkTag, lostTag]) expect(store.collection('gps').get(String(tag.vID))).toBeUndefined()

    const links = [...store.collection('trackerLinks').values()].filter((l) => l.transmitterVID === linkTag.vID)
    // Order matters here: the two enabled links tie at -70, and the stronger one at -50 is
    // disabled, so signal strength alone cannot pick the receiver.
    expect(links.map((l) => [l.rSSI, l.disabled])).toEqual([[-70, false], [-70, false], [-50, true]])
    // Every receiver stands somewhere.
    for (const link of links) expect(store.collection('gps').get(String(link.receiverVID))?.locationInfo).toBeDefined()

    const lost = store.collection('lostTransmitters').get(String(lostTag.vID)) as { lostBy: Record<string, unknown>[] }
    expect(lost.lostBy[0]).toMatchObject({ receiverVID: expect.any(String), locationInfo: { latitude: expect.any(Number), longitude: expect.any(Number) } })
    expect([...store.collection('trackerLinks').values()].some((l) => l.transmitterVID === lostTag.vID)).toBe(false)

    const [emptyTag] = tagsOf(none)
    expect(emptyTag).toBeDefined()
    expect([store.collection('gps').get(String(emptyTag.vID)), store.collection('lostTransmitters').get(String(emptyTag.vID))]).toEqual([undefined, undefined])
  })
})
