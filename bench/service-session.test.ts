/*
 * Checks that closing a service session releases its sockets and timers, by comparing counts of
 * open resources before and after, and tests that comparison itself on fixed lists.
 */
import { afterEach, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../demo-backend/server'
import { countResources, openedSince, waitForClosed } from './left-open'
import { closeSession, openSession } from './service-session'

let backend: DemoBackend | undefined
afterEach(async () => {
  await backend?.close()
  backend = undefined
})

it('a closed session leaves no socket or timer behind, so the run can end', async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 20, vehicles: 2, users: 2, sites: 2 })
  const before = countResources()
  const h = await openSession(backend.url)
  // Gives the last check its meaning: had the session opened nothing, an empty result there would
  // prove nothing.
  expect(openedSince(before, countResources())).not.toEqual([])

  closeSession(h)

  expect(await waitForClosed(before, 5000)).toEqual([])
})

it('names each kind left open beyond the resources open before', () => {
  const before = countResources(['TTYWrap', 'Timeout'])
  expect(openedSince(before, countResources(['TTYWrap', 'Timeout']))).toEqual([])
  expect(openedSince(before, countResources(['TTYWrap', 'Timeout', 'Timeout', 'TCPSocketWrap']))).toEqual(['Timeout', 'TCPSocketWrap'])
  // Three Timeouts less the one before give x2; the vanished TTYWrap is not reported.
  expect(openedSince(before, countResources(['Timeout', 'Timeout', 'Timeout']))).toEqual(['Timeout x2'])
})
