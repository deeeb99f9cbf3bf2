/**
 * A demo backend reached only by its address: the fault switches and test endpoints over
 * loopback HTTP, for a backend this process did not start (a browser test's demo setup). The
 * fault suite's own backend process answers the same calls and can also be restarted.
 */
import type { AppliedMutation } from '../demo-backend/data/data-store'

/** What the browser form of the fault suite needs of a demo backend. */
export interface SuiteBackend {
  readonly url: string
  faults(request: Record<string, unknown>): Promise<Record<string, unknown>>
  mirrorContent(query: string, server?: 's1' | 's2' | 'log', role?: 'admin' | 'user'): Promise<Map<string, Record<string, unknown>>>
  appliedMutations(): Promise<AppliedMutation[]>
  setTicker(running: boolean): Promise<void>
  /** Stops the backend and starts it again on the same port with the same state (a backend process only). */
  restart?(): Promise<void>
}

export class BackendEndpoints implements SuiteBackend {
  constructor(readonly url: string) {}

  private async call(path: string, body?: unknown): Promise<any> {
    const response = await fetch(this.url + path, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    const text = await response.text()
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text.slice(0, 500)}`)
    return JSON.parse(text)
  }

  faults(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.call('/demo/faults', request)
  }

  async mirrorContent(query: string, server: 's1' | 's2' | 'log' = 's1', role: 'admin' | 'user' = 'admin'): Promise<Map<string, Record<string, unknown>>> {
    const { records } = (await this.call('/demo/mirror-content', { query, server, role })) as { records: [string, Record<string, unknown>][] }
    return new Map(records)
  }

  async appliedMutations(): Promise<AppliedMutation[]> {
    return ((await this.call('/demo/mutations')) as { applied: AppliedMutation[] }).applied
  }

  async setTicker(running: boolean): Promise<void> {
    await this.call('/demo/ticker', { running })
  }
}
