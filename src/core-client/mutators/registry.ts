/**
 * Finds a mutator definition by name. Each definition is loaded on first use and then shared by
 * every mutator of that name.
 */
import type { MutatorDefinition } from './mutator-definition'

type Loader = () => Promise<{ default: MutatorDefinition }>

const LOADERS: Record<string, Loader> = {
  asset: () => import('./asset'),
  vehicle: () => import('./vehicle'),
  user: () => import('./user'),
  site: () => import('./site'),
  geoarea: () => import('./geoarea'),
  'service-warranty': () => import('./service-warranty'),
  'service-oneshot': () => import('./service-oneshot'),
  'service-periodic': () => import('./service-periodic'),
  'service-km': () => import('./service-km'),
  'service-data': () => import('./service-data'),
  group: () => import('./group'),
  report: () => import('./report'),
  'watch-job': () => import('./watch-job'),
  'report-mail-job': () => import('./report-mail-job'),
  'reference-link': () => import('./reference-link'),
  cycle: () => import('./cycle'),
}

/** The sixteen names of the registry. */
export const MUTATOR_NAMES = Object.keys(LOADERS)

const loaded = new Map<string, Promise<MutatorDefinition>>()

export function getDefinition(name: string): Promise<MutatorDefinition> {
  if (!Object.prototype.hasOwnProperty.call(LOADERS, name)) return Promise.reject(new Error(`Mutator ${name} is not defined`))
  let definition = loaded.get(name)
  if (!definition) {
    definition = LOADERS[name]().then((module) => module.default)
    // A failed load (a lost network chunk) is tried again by the next caller.
    definition.catch(() => loaded.delete(name))
    loaded.set(name, definition)
  }
  return definition
}
