/**
 * The one named worker stream a live card holds: opening a new one ends the one before, records
 * of an ended stream are dropped, and a stream that fails or ends leaves the card with the last
 * value it had. The card's controller ends whatever is still open when the card closes.
 */
import type { CoreController } from '@/core-client/core-controller'

export interface ChangeRecord<D = Record<string, any>> {
  type?: number
  doc?: D
  orgdoc?: D
  id?: unknown
}

type Iter = AsyncIterator<unknown> & { return?: () => Promise<unknown> }

export class CardStream<D = Record<string, any>> {
  private iterator: Iter | null = null
  private generation = 0
  private closed = false

  constructor(
    private readonly controller: () => Promise<Pick<CoreController, 'subscribe'>>,
    private readonly onRecord: (record: ChangeRecord<D>) => void,
    private readonly failed: (failure: unknown) => void = (failure) => console.warn('A card stream failed:', failure),
  ) {}

  get open(): boolean {
    return this.iterator !== null
  }

  async start(name: string, args: Record<string, unknown>): Promise<void> {
    this.stop()
    if (this.closed) return
    const mine = ++this.generation
    let iterator: Iter
    try {
      const controller = await this.controller()
      if (mine !== this.generation) return
      iterator = (await controller.subscribe(name, args)) as unknown as Iter
    } catch (failure) {
      if (mine === this.generation) this.failed(failure)
      return
    }
    if (mine !== this.generation) {
      void iterator.return?.()
      return
    }
    this.iterator = iterator
    try {
      for (;;) {
        const step = await iterator.next()
        if (mine !== this.generation || step.done) break
        this.onRecord(step.value as ChangeRecord<D>)
      }
    } catch (failure) {
      if (mine === this.generation) this.failed(failure)
    } finally {
      if (mine === this.generation) this.iterator = null
    }
  }

  /** Ends the stream held, if any. */
  stop(): void {
    this.generation++
    const previous = this.iterator
    this.iterator = null
    if (previous) void Promise.resolve(previous.return?.()).catch(() => undefined)
  }

  close(): void {
    this.closed = true
    this.stop()
  }
}
