import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { OpCode } from '@/plugins/CoreService/Blackbox/protocol'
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
  it('pages 25 rows at page size 10 as 10, 10, 5 and an empty page, asking for each page by number', async () => {
    const { peer, cursor } = await cursorOver(25, 10)
    const sizes = []
    for (const page of [0, 1, 2, 3]) sizes.push((await cursor.fetch(page)).length)
    expect(sizes).toEqual([10, 10, 5, 0])
    expect(cursor.maxpage).toBe(2)
    expect(peer.sent(OpCode.CFETCH).map((op) => op.Args)).toEqual([0, 1, 2, 3].map((Page) => ({ Id: cursor.cursorId, PageSize: 10, Page })))
    expect(cursor.curPage).toBe(3)
  })

  it.each([
    [25, 10, 2],
    [20, 10, 2],
    [9, 10, 0],
  ])('with %i rows at page size %i has maxpage %i', (count, pageSize, maxpage) => {
    expect(new CoreCursor(1, pageSize, count, {} as never).maxpage).toBe(maxpage)
  })

  it('iterates three pages, then ends and closes itself', async () => {
    const { peer, controller, cursor } = await cursorOver(25, 10)
    const pages: number[] = []
    for await (const page of cursor) pages.push(page.length)
    expect(pages).toEqual([10, 10, 5])
    await vi.waitFor(() => expect(peer.sent(OpCode.CDONE).map((op) => op.Args.Id)).toEqual([cursor.cursorId]))
    expect(controller.cursors).toEqual([])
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
    peer.event('CursorChanged', { id })
    peer.event('CursorChanged', { id })
    peer.event('CursorChangedAny', { id })
    peer.event('CursorChangedInsert', { id: 'another controller’s cursor' })
    await vi.waitFor(() => expect(stats).toHaveBeenCalledTimes(1))

    expect([dirty.mock.calls.length, data.mock.calls.length, any.mock.calls.length]).toEqual([1, 2, 1])
    expect(cursor.isdirty).toBe(true)
  })

  it('mutateItem changes the row for every later fetch of the same cursor', async () => {
    const { peer, cursor } = await cursorOver(3, 10)
    await cursor.mutateItem(0, { enabled: true })
    expect(peer.sent(OpCode.MUTATECURSOR)[0].Args).toEqual({ Id: cursor.cursorId, Index: 0, NewDoc: { enabled: true } })
    expect((await cursor.fetch(0)).map((row) => row.enabled)).toEqual([true, false, false])
  })
})
