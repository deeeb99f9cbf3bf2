/*
 * Drives a real client, controller and cursor against a scripted peer at the far end of the worker
 * port, with an in-memory store. Each event test builds that chain through `cursorOver`, lets the
 * peer post events and watches the callbacks. The peer is kept at module level so that it is
 * closed even after a failed expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { CoreWorkerClient } from './core-client'
import { CoreController } from './core-controller'
import { CoreCursor } from './core-cursor'
import { openEncryptedStore } from './encrypted-store'
import { MemoryBackend } from './key-value-backend'
import { ServicePeer, cursorScripts } from './testing/service-peer'

let peer: ServicePeer | undefined
afterEach(() => {
  peer?.close()
  peer = undefined
})

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, enabled: false }))

async function cursorOver(count: number, pageSize: number) {
  peer = new ServicePeer(cursorScripts(() => rows(count)))
  const client = new CoreWorkerClient(peer.port, await openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }), {
    applySettings() {},
    setBusy() {},
    onInvalidJwtToken() {},
  })
  const controller = new CoreController(createApp({}), client)
  const cursor = await controller.queryasynccursor('{ assets { id enabled } }', null, pageSize)
  return { peer, controller, cursor }
}

describe('the core cursor', () => {
  it.each([
    [25, 10, 2],
    [20, 10, 2],
    [9, 10, 0],
  ])('with %i rows at page size %i has maxpage %i', (count, pageSize, maxpage) => {
    // The getter reads just the two numbers, so an empty controller will do. 25 rows give pages 0
    // to 2; 20 rows also give 2, where page 2 is empty.
    expect(new CoreCursor(1, pageSize, count, {} as never).maxpage).toBe(maxpage)
  })

  it('turns dirty once for two changes but reports every data change; insertions reach every controller', async () => {
    const { peer, controller, cursor } = await cursorOver(3, 10)
    const dirty = vi.fn()
    const data = vi.fn()
    const any = vi.fn()
    const stats = vi.fn()
    Object.assign(cursor, { onDirtyChanged: dirty, onDataChanged: data, onAnyDataChanged: any })
    controller.onStatsChanged = stats

    const id = String(cursor.cursorId)
    // The second change finds `isdirty` already set, so `markDirty` returns early while
    // `onDataChanged` still runs.
    peer.event('CursorChanged', { id })
    peer.event('CursorChanged', { id })
    peer.event('CursorChangedAny', { id })
    peer.event('CursorChangedInsert', { id: 'another controller’s cursor' })
    // The insertion was posted last, so its arrival shows that the three events before it have
    // been handled.
    await vi.waitFor(() => expect(stats).toHaveBeenCalledTimes(1))

    expect([dirty.mock.calls.length, data.mock.calls.length, any.mock.calls.length]).toEqual([1, 2, 1])
    expect(cursor.isdirty).toBe(true)
  })
})
