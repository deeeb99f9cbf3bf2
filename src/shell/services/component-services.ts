/**
 * What one component holds of the data layer: its own core controller, made at the first
 * `CoreAsync()` and the same object at every later call, and its cursors by name. Destroying
 * the component closes the controller (and with it everything it opened) and every stored
 * cursor.
 */
import type { CoreCursor } from '@/core-client/core-cursor'

/** What the services need of a controller; the real one is the core client's `CoreController`. */
export interface ClosableController {
  close(): Promise<void>
}

export type ControllerFactory<C extends ClosableController> = () => C | null

export const DEFAULT_CURSOR = 'default'

/** The thrown failure when no core client runs yet (pages ask only while logged in). */
export const NO_CORE_CLIENT = { Error: 'The core service is not running', ErrorKey: 'errors.corenotrunning' }

type StoredCursor = Pick<CoreCursor, 'close'>

export class ComponentServices<C extends ClosableController = ClosableController, K extends StoredCursor = CoreCursor> {
  private controller: Promise<C> | null = null
  private made: C | null = null
  private readonly cursors = new Map<string, K>()
  private readonly waiting = new Map<string, ((cursor: K) => void)[]>()
  private destroyed = false

  constructor(private readonly createController: ControllerFactory<C>) {}

  CoreAsync(): Promise<C> {
    if (this.controller) return this.controller
    const controller = this.createController()
    // Not remembered: a later call, once the core client runs, makes one.
    if (!controller) return Promise.reject(NO_CORE_CLIENT)
    this.made = controller
    this.controller = Promise.resolve(controller)
    // A component already gone must not leave a controller open behind it.
    if (this.destroyed) void closeQuietly(controller, 'Closing a controller made after its component was destroyed')
    return this.controller
  }

  /**
   * Stores the cursor under the name. A cursor replaced under its name stays open until the
   * component goes: a page may still be reading a page of rows from it.
   */
  CoreSetCursor(cursor: K, name: string = DEFAULT_CURSOR): void {
    this.cursors.set(name, cursor)
    const waiters = this.waiting.get(name)
    if (!waiters) return
    this.waiting.delete(name)
    for (const resolve of waiters) resolve(cursor)
  }

  /** The cursor under the name, at once when stored, else as soon as one is. */
  CoreGetCursor(name: string = DEFAULT_CURSOR): Promise<K> {
    const cursor = this.cursors.get(name)
    if (cursor) return Promise.resolve(cursor)
    return new Promise((resolve) => {
      const list = this.waiting.get(name)
      if (list) list.push(resolve)
      else this.waiting.set(name, [resolve])
    })
  }

  /** The component is destroyed: close what it holds. Never fails. */
  async destroy(): Promise<void> {
    if (this.destroyed) return
    this.destroyed = true
    // A cursor never stored keeps its waiters unresolved, as it would have anyway.
    this.waiting.clear()
    const cursors = new Set(this.cursors.values())
    this.cursors.clear()
    // The controller first: it ends its own cursors, so only cursors of other origin remain open.
    if (this.made) await closeQuietly(this.made, 'Closing a component controller')
    for (const cursor of cursors) await closeQuietly(cursor, 'Closing a stored cursor')
  }
}

async function closeQuietly(item: { close(): Promise<void> }, what: string): Promise<void> {
  try {
    await item.close()
  } catch (error) {
    console.warn(`${what} failed:`, error)
  }
}
