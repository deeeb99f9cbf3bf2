/**
 * A rule dialog's own live copy of its template (`getOne` of `cycleGet`), for the steps it offers
 * and names: read when the dialog asks for it, after its other loads, and closed when the dialog
 * goes. A copy that arrives after the dialog went, or after a newer read, is closed at once, and
 * a copy a newer read replaces is closed then, so no binding outlives its dialog. A failed read
 * is reported and leaves the copy as it was.
 */
import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'
import type { LiveRecord } from '@/core-client/core-controller'
import { CYCLE_GET_QUERY } from '@/core-client/graphql/cycle-mutations'
import { useShell } from '@/shell/services/shell-services'
import type { CycleTemplate } from './cycle-template'

export interface TemplateCopy {
  copy: ShallowRef<LiveRecord<CycleTemplate> | null>
  read(): Promise<void>
}

const release = (record: LiveRecord<CycleTemplate> | null | undefined) => void record?.close().catch(() => undefined)

export function useTemplateCopy(templateId: () => string): TemplateCopy {
  const shell = useShell()
  const copy = shallowRef<LiveRecord<CycleTemplate> | null>(null)
  let gone = false
  let reads = 0

  async function read(): Promise<void> {
    const mine = ++reads
    try {
      const made = await (await shell.CoreAsync()).getOne<CycleTemplate>(CYCLE_GET_QUERY, { id: templateId() })
      if (gone || mine !== reads) {
        release(made)
        return
      }
      const replaced = copy.value
      copy.value = made
      release(replaced)
    } catch (failure) {
      shell.resolveError(failure)
    }
  }

  onBeforeUnmount(() => {
    gone = true
    release(copy.value)
  })
  return { copy, read }
}
