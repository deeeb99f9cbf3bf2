/**
 * Fault switches of the trip reports and the mileage book: a report that ends without DONE, a
 * mileage start query that answers with errors, and subscriptions that answer an error.
 */
/** A fault request the test endpoint refuses: its text says which field is wrong. */
export class FaultRequestError extends Error {}

export interface ReportError {
  message: string
  errorKey?: string
}

export class ReportFaults {
  /** Trip and work-hour reports end without their DONE message. */
  endWithoutDone = false
  /** `mileage_initial` answers with this entry in `errors` and no result. */
  mileageInitialError: ReportError | null = null
  /** Root fields whose subscriptions answer a GraphQL error instead of messages. */
  readonly failingSubscriptions = new Set<string>()
  /** The n-th `mileage_add` from when this was set is refused (null: none). */
  refuseMileageAdd: number | null = null
  private mileageAddCalls = 0

  resetMileageAddCount(): void {
    this.mileageAddCalls = 0
  }

  /** Counts a `mileage_add` call; true when this is the one to refuse. */
  takeMileageAddRefusal(): boolean {
    if (this.refuseMileageAdd === null) return false
    this.mileageAddCalls += 1
    return this.mileageAddCalls === this.refuseMileageAdd
  }

  reset(): void {
    this.refuseMileageAdd = null
    this.mileageAddCalls = 0
    this.endWithoutDone = false
    this.mileageInitialError = null
    this.failingSubscriptions.clear()
  }

  describe(): Record<string, unknown> {
    return { endWithoutDone: this.endWithoutDone, mileageInitialError: this.mileageInitialError, failingSubscriptions: [...this.failingSubscriptions], refuseMileageAdd: this.refuseMileageAdd }
  }
}

/** The fields a browser test may set: `endWithoutDone`, `mileageInitialError` {message, errorKey}, `failingSubscriptions`, `refuseMileageAdd` (n, or null). */
export function applyReportFaults(faults: ReportFaults, body: unknown): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new FaultRequestError('reports must be a JSON object')
  const b = body as Record<string, unknown>
  if (b.endWithoutDone !== undefined) {
    if (typeof b.endWithoutDone !== 'boolean') throw new FaultRequestError('reports.endWithoutDone must be true or false')
    faults.endWithoutDone = b.endWithoutDone
  }
  if (b.mileageInitialError !== undefined) {
    const error = b.mileageInitialError as Record<string, unknown> | null
    if (error !== null && (typeof error !== 'object' || typeof error.message !== 'string' || (error.errorKey !== undefined && typeof error.errorKey !== 'string'))) {
      throw new FaultRequestError('reports.mileageInitialError must be null or {message, errorKey}')
    }
    faults.mileageInitialError = error ? { message: error.message as string, ...(error.errorKey ? { errorKey: error.errorKey as string } : {}) } : null
  }
  if (b.refuseMileageAdd !== undefined) {
    const n = b.refuseMileageAdd
    if (n !== null && (typeof n !== 'number' || !Number.isInteger(n) || n < 1)) throw new FaultRequestError('reports.refuseMileageAdd must be null or a whole number from 1')
    faults.refuseMileageAdd = n as number | null
    faults.resetMileageAddCount()
  }
  if (b.failingSubscriptions !== undefined) {
    if (!Array.isArray(b.failingSubscriptions) || !b.failingSubscriptions.every((f) => typeof f === 'string')) throw new FaultRequestError('reports.failingSubscriptions must be a list of root field names')
    faults.failingSubscriptions.clear()
    for (const field of b.failingSubscriptions as string[]) faults.failingSubscriptions.add(field)
  }
}
