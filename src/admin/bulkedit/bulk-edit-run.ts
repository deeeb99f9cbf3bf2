/**
 * The run of a bulk edit, apart from its page so the bench drives the very same loop. It handles the rows
 * strictly one after another (each row's load, rules and save or delete finish before the next
 * starts). A row's failure is written into that row's status and the run goes on; rows already
 * "done" or "loading" are passed over, so a second run retries only the failed ones and a run
 * started while another is under way never handles a row twice.
 *
 * After each row the form of its mutator is closed: a run over thousands of rows must not leave
 * a live record per row open in the core service.
 */
import { applyRules, isBulkKind, type BulkInputs } from './bulk-edit-rules'

type Rec = Record<string, any>

export type BulkAction = 'update' | 'delete'

export interface BulkRow extends Rec {
  id: string
  status: string
}

interface RunMutator {
  form: Rec
  save(): Promise<unknown>
  delete(): Promise<unknown>
}

export interface BulkRunContext {
  getMutator(name: string, id: string): Promise<RunMutator>
  kind: string
  action: BulkAction
  inputs: BulkInputs
  /** The text a failure is shown with. */
  errorText(failure: unknown): string
  /** Called once for each row finished without error. */
  counted(): void
}

async function closeForm(mutator: RunMutator | null): Promise<void> {
  const close = (mutator?.form as { close?: () => unknown } | undefined)?.close
  if (typeof close !== 'function') return
  try {
    await close.call(mutator!.form)
  } catch {
    // A form whose record is gone (a deleted row) has nothing left open.
  }
}

/** Runs the action over the rows, one at a time, in their order. */
export async function runBulk(rows: readonly BulkRow[], context: BulkRunContext): Promise<void> {
  for (const row of rows) {
    if (row.status === 'done' || row.status === 'loading') continue
    row.status = 'loading'
    let mutator: RunMutator | null = null
    try {
      mutator = await context.getMutator(context.kind, String(row.id))
      if (context.action === 'delete') {
        await mutator.delete()
      } else {
        if (!isBulkKind(context.kind)) throw { message: `Rows of the kind ${context.kind} cannot be changed here` }
        applyRules(context.kind, mutator, context.inputs)
        await mutator.save()
      }
      context.counted()
      row.status = 'done'
    } catch (failure) {
      row.status = context.errorText(failure) || 'Error'
    } finally {
      await closeForm(mutator)
    }
  }
}
