/**
 * How the entries of one group picker share their counts: the picker provides one counter per
 * realm over its own controller; an entry outside a picker makes its own.
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { CountingController } from './group-counts'
import { GroupCounter } from './group-counts'

export type CounterSource = (realm: string | undefined) => GroupCounter

const COUNTER_KEY: InjectionKey<CounterSource> = Symbol('group counters')

export function provideGroupCounters(controller: () => Promise<CountingController>): CounterSource {
  const counters = new Map<string, GroupCounter>()
  const source: CounterSource = (realm) => {
    const key = realm ?? ''
    let counter = counters.get(key)
    if (!counter) counters.set(key, (counter = new GroupCounter(controller, realm)))
    return counter
  }
  provide(COUNTER_KEY, source)
  return source
}

export function injectGroupCounters(): CounterSource | null {
  return inject(COUNTER_KEY, null)
}
