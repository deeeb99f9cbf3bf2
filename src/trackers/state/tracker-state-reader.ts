/**
 * The three live readings of the state page for one tracker: the `states` stream with every
 * field, and either a reading of the tracker's position or one of the mesh diagnostics. Each
 * reading closes its cursor at its first change report and reads again on a fresh one, so at most
 * one cursor of each kind is open. Starting for a new tracker closes all three first: nothing
 * armed for the tracker before reads again, and nothing it still delivers is listed.
 */
import { CLIENT_STOPPED } from '@/core-client/core-client'
import type { CoreController } from '@/core-client/core-controller'
import type { CoreCursor } from '@/core-client/core-cursor'
import { ensurePositionMirrors } from '@/sheets/position/position-mirrors'
import { CardStream, type ChangeRecord } from '../cards/card-stream'
import { getMeshDiagnostics, MESH_PAGE_SIZE } from '../mesh/mesh-queries'
import { positionReading, TRACKER_STATE_POSITION_QUERY, type PositionRow } from './tracker-state-rows'

type Rec = Record<string, any>
type Controller = Pick<CoreController, 'subscribe' | 'querycursor' | 'queryasynccursor'>

export interface TrackerStateListener {
  /** A change record of the tracker's `states` stream. */
  state(record: ChangeRecord): void
  /** A position one reading found. */
  position(row: PositionRow): void
  /** The mesh records one reading found. */
  mesh(records: Rec[]): void
}

export class TrackerStateReader {
  private generation = 0
  private closed = false
  private gpsCursor: CoreCursor<Rec> | null = null
  private meshCursor: CoreCursor<Rec> | null = null
  private mirrors: Promise<void> | null = null
  private readonly stream: CardStream

  constructor(
    private readonly controller: () => Promise<Controller>,
    private readonly listener: TrackerStateListener,
    private readonly failed: (failure: unknown) => void = (failure) => console.warn('A reading of the state page failed:', failure),
  ) {
    this.stream = new CardStream(controller, (record) => listener.state(record), failed)
  }

  /** Reads for this tracker from now on; a mesh sink gets the mesh reading instead of positions. */
  start(vid: string, type: unknown): void {
    this.stop()
    if (this.closed) return
    const mine = this.generation
    void this.stream.start('states', { trackerVIDs: [vid], fields: [] })
    if (type === 'MESH_SINK') void this.readMesh(mine)
    else void this.readPosition(mine, vid)
  }

  /** Closes the three readings. */
  stop(): void {
    this.generation++
    this.stream.stop()
    release(this.gpsCursor)
    release(this.meshCursor)
    this.gpsCursor = null
    this.meshCursor = null
  }

  close(): void {
    this.closed = true
    this.stop()
  }

  private current(mine: number): boolean {
    return !this.closed && mine === this.generation
  }

  private async readPosition(mine: number, vid: string): Promise<void> {
    try {
      const controller = await this.controller()
      // A local query reads the position mirrors but does not load them.
      this.mirrors ??= ensurePositionMirrors(controller)
      await this.mirrors
      if (!this.current(mine)) return
      const cursor = await controller.querycursor<Rec>(TRACKER_STATE_POSITION_QUERY, { vid }, 1)
      if (!this.current(mine)) return release(cursor)
      this.gpsCursor = cursor
      let armed = true
      cursor.onDataChanged = () => {
        if (!armed || this.gpsCursor !== cursor) return
        armed = false
        this.gpsCursor = null
        release(cursor)
        void this.readPosition(mine, vid)
      }
      const [row] = await cursor.fetch(0)
      if (!this.current(mine)) return
      const reading = positionReading(row)
      if (reading) this.listener.position(reading)
    } catch (failure) {
      if (this.current(mine)) this.failed(failure)
    }
  }

  private async readMesh(mine: number): Promise<void> {
    try {
      const controller = await this.controller()
      const cursor = await controller.queryasynccursor<Rec>(getMeshDiagnostics, null, MESH_PAGE_SIZE)
      if (!this.current(mine)) return release(cursor)
      this.meshCursor = cursor
      let armed = true
      cursor.onDirtyChanged = () => {
        if (!armed || this.meshCursor !== cursor) return
        armed = false
        this.meshCursor = null
        release(cursor)
        void this.readMesh(mine)
      }
      const rows = await cursor.fetch(0)
      if (!this.current(mine)) return
      this.listener.mesh(rows)
    } catch (failure) {
      if (this.current(mine)) this.failed(failure)
    }
  }
}

function release(cursor: CoreCursor<Rec> | null | undefined): void {
  cursor?.close().catch((failure: unknown) => {
    if ((failure as { Error?: unknown } | null)?.Error !== CLIENT_STOPPED) console.warn('Closing a cursor of the state page failed:', failure)
  })
}
