/**
 * The service periods the server offers, in its order, read once and shared: a page that shows
 * many Interval cells and a plan form provides one list, so the server is asked once per page
 * rather than once per row. A cell outside such a page reads its own.
 */
import { inject, provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue'

export const SERVICE_PERIOD_QUERY = 'query getServicePeriodNum { service_getperiodenum { result { id langKey } } }'

export interface PeriodEntry {
  value: string
  text: string
}

export interface PeriodList {
  /** null until loaded; stays null when the query failed. */
  entries: ShallowRef<PeriodEntry[] | null>
  load(): Promise<PeriodEntry[]>
}

interface Services {
  corequery(query: string): Promise<unknown>
  langKey(key: string, fallback?: string): string
  resolveError?(failure: unknown): void
}

/** The period ids of the reply, each with its text in the current language. */
export function periodEntries(reply: unknown, langKey: Services['langKey']): PeriodEntry[] {
  const result = (reply as { result?: unknown } | null)?.result
  if (!Array.isArray(result)) return []
  return result
    .map((entry) => (entry as { id?: unknown } | null)?.id)
    .filter((id): id is string => typeof id === 'string')
    .map((id) => ({ value: id, text: langKey(`frontend.serviceplans.periods.${id}`, id) }))
}

export function createPeriodList(services: () => Promise<Services>): PeriodList {
  const entries = shallowRef<PeriodEntry[] | null>(null)
  let loading: Promise<PeriodEntry[]> | null = null
  return {
    entries,
    load() {
      loading ??= services()
        .then(async (s) => {
          try {
            return periodEntries(await s.corequery(SERVICE_PERIOD_QUERY), s.langKey)
          } catch (failure) {
            s.resolveError?.(failure)
            throw failure
          }
        })
        .then((list) => (entries.value = list))
      return loading
    },
  }
}

const KEY: InjectionKey<PeriodList> = Symbol('service periods')

export function providePeriodList(list: PeriodList): void {
  provide(KEY, list)
}

/** The page's shared list, or `own()` when no page provides one. */
export function usePeriodList(own: () => PeriodList): PeriodList {
  return inject(KEY, null) ?? own()
}
