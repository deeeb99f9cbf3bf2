/**
 * Finalizing the ticked rows of a mileage draft, one after another in cursor order: each row is
 * marked "loading", sent, and marked "done" before the next is looked at; the first refusal
 * unmarks its row (it stays ticked), is reported, and ends the run. The table is switched to the
 * page that holds the next row.
 */
import type { DraftRow, RowFields } from './draft-rules'

export interface FinalizeSteps {
  pageSize(): number
  /** The shown page, from 0. */
  shownPage(): number
  showPage(page: number): void
  fetch(page: number): Promise<DraftRow[]>
  write(index: number, fields: RowFields): Promise<void>
  /** Lets the table fetch the shown page again. */
  refresh(): void
  send(row: DraftRow): Promise<unknown>
  failed(failure: unknown): void
}

/** The next row to finalize on a page: the first one not yet done, if it is ticked. */
export function nextRow(rows: readonly DraftRow[]): DraftRow | null {
  const open = rows.find((row) => row.complete === undefined || row.complete === null)
  return open && open.checked === true ? open : null
}

/** Runs from the n-th finalized row on; answers how many rows this run finalized. */
export async function saveMilage(steps: FinalizeSteps, n = 0): Promise<number> {
  for (;;) {
    const page = Math.floor(n / steps.pageSize())
    if (steps.shownPage() !== page) steps.showPage(page)
    const row = nextRow(await steps.fetch(page))
    if (!row || typeof row.index !== 'number') return n
    const index = row.index
    await steps.write(index, { complete: 'loading' })
    steps.refresh()
    try {
      const reply = (await steps.send(row)) as { errors?: { message?: string }[] } | null
      if (Array.isArray(reply?.errors) && reply.errors.length > 0) throw reply.errors[0]
    } catch (failure) {
      await steps.write(index, { complete: null })
      steps.refresh()
      steps.failed(failure)
      return n
    }
    await steps.write(index, { complete: 'done' })
    steps.refresh()
    n += 1
  }
}
