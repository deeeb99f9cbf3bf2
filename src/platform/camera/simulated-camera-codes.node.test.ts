/**
 * The codes the simulated camera holds up for a pairing page, against the real demo backend:
 * each window that reads a tracker's code gets one first that the registry identifies as the
 * kind the window asks for, the sticker window one that its field takes and no tracker has, and
 * an attached device is not offered again. Codes that do not fit still follow, for the page to
 * refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DeviceMutations } from '@/core-client/graphql/device-mutations'
import { DEVICES_GETTRACKER_QUERY } from '@/core-client/graphql/tracker-queries'
import { FORM_WINDOW_OF_TYPE, identify, readPurposeOf, type Target } from '@/scanning/pairing/identification'
import { PAIRING_WINDOWS } from '@/scanning/pairing/pairing-windows'
import { createValidationRules } from '@/shell/validation/rules'
import { startDemoBackend, type DemoBackend } from '../../../demo-backend/server'
import { graphqlPost, token } from '../../../demo-backend/testing/socket-test-client'
import { pairingDevice } from '../../simulated-devices/pairing-devices'
import { DEMO_CODE_ROTATION } from '../../simulated-devices/demo-codes'
import { freeCodesFromBackend, purposeRotation } from './simulated-camera'

let backend: DemoBackend
let admin: string
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 6, vehicles: 2, users: 2, sites: 2 })
  admin = await token(backend, 'admin')
})
afterAll(async () => {
  await backend?.close()
})

const post = async (query: string, variables: Record<string, unknown>) => {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, admin)
  return Object.values(reply.body.data as Record<string, any>)[0]
}
const free = async () => new Set(await freeCodesFromBackend(backend.serverListUrl)())
const asset = () => [...backend.store.collection('references').values()].find((r) => r.__typename === 'QMAsset' && r.deleted !== true)!

const identifying = PAIRING_WINDOWS.flatMap((window) => (window.content.kind === 'identify' ? [[window.name, window.content.targettype, window.content.targetmodels] as const] : []))

describe('the codes the simulated camera holds up for a pairing page', () => {
  it.each(identifying)('in the %s window: first a code the registry identifies as the kind asked for', async (_name, targettype, targetmodels) => {
    const rotation = purposeRotation(readPurposeOf(targettype as Target, targetmodels as Target), DEMO_CODE_ROTATION, await free(), new Set())
    const outcome = identify((await post(DEVICES_GETTRACKER_QUERY, { vid: rotation[0] })).result, targettype as Target, targetmodels as Target)
    expect(outcome, rotation[0]).toMatchObject({ kind: 'identified' })
    expect(Object.hasOwn(FORM_WINDOW_OF_TYPE, (outcome as { tracker: { trackerType: string } }).tracker.trackerType)).toBe(true)
    // The rest of the demo codes follow, for the page to refuse.
    expect(rotation).toEqual(expect.arrayContaining(DEMO_CODE_ROTATION.filter((code) => !rotation.slice(0, 1).includes(code) && !pairingDevice(code))))
  })

  it('in the sticker window: first a code its field takes and no tracker has', async () => {
    const rotation = purposeRotation({ sticker: true }, DEMO_CODE_ROTATION, await free(), new Set())
    const onlyHex = createValidationRules({ langKey: (_key: string, fallback?: string) => fallback ?? '' } as never).onlyHex
    expect(onlyHex(rotation[0])).toBe(true)
    expect(backend.store.collection('trackers').get(rotation[0]!)).toBeUndefined()
    // A code that does not fit still comes, and is still refused.
    expect(onlyHex(rotation.find((code) => code.startsWith('QRDEMO')))).toBe('Only HEX numbers')
  })

  it('offers the next fitting code to each new stream, and no longer one that was attached', async () => {
    const purpose = readPurposeOf('GPSTRACKER', ['DJ5', 'DN5'])
    const offered = new Set<string>()
    const first = purposeRotation(purpose, DEMO_CODE_ROTATION, await free(), offered)[0]!
    const second = purposeRotation(purpose, DEMO_CODE_ROTATION, await free(), offered)[0]!
    expect(second).not.toBe(first)
    // Round again once every fitting code has been offered.
    expect(purposeRotation(purpose, DEMO_CODE_ROTATION, await free(), offered)[0]).toBe(first)

    const attached = await post(DeviceMutations.ATTACH_DEVICE_MUTATION, { referenceId: asset().idStr, trackerVID: first, pin: pairingDevice(first)!.pin, isqr: false })
    expect(attached.errors).toEqual([])
    expect((await free()).has(first)).toBe(false)
    const after = purposeRotation(purpose, DEMO_CODE_ROTATION, await free(), new Set())
    expect(after[0]).toBe(second)
    expect(after).not.toContain(first)
  })

})
