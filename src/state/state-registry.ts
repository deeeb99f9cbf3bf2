/**
 * The registries lists, filter cards and saved views find a list's view definition in, by its
 * key. Both answer over the same table and hand out the same single module per key, so every
 * holder shares its observable state. Definitions enter the table by existing: each
 * `*-state.ts` file under this folder is one, loaded at start; a file whose key is not in the
 * table is a mistake and stops the start. A key of the table whose definition has not been
 * written yet fails as an unknown one does.
 */
import { registryKeyOfPath, STATE_REGISTRY_KEYS } from './state-registry-keys'
import type { ViewModule } from './define-view-module'

const FILES = import.meta.glob<Record<string, unknown>>('./**/*-state.ts', { eager: true })

/** The definitions by key from their files ("./assets/assets-state.ts"); a file whose key is not in the table fails. */
export function registryOfFiles(files: Readonly<Record<string, unknown>>): Map<string, ViewModule> {
  const modules = new Map<string, ViewModule>()
  for (const file of Object.keys(files)) {
    const key = file.replace(/\.ts$/, '')
    if (!(STATE_REGISTRY_KEYS as readonly string[]).includes(key)) throw new Error(`The view definition ${file} has no registry key of its own`)
    modules.set(key, files[file] as ViewModule)
  }
  return modules
}

const MODULES = registryOfFiles(FILES)

/** The registry's failure for a key it does not hold, as a module loader words it. */
export class ModuleNotFoundError extends Error {
  readonly code = 'MODULE_NOT_FOUND'
  constructor(key: string) {
    super(`Cannot find module '${key}'`)
    this.name = 'ModuleNotFoundError'
  }
}

function lookup(key: string): ViewModule {
  const found = typeof key === 'string' ? MODULES.get(key) : undefined
  if (!found) throw new ModuleNotFoundError(String(key))
  return found
}

const keys = (): string[] => [...STATE_REGISTRY_KEYS]

export interface StateRegistryFn {
  (key: string): ViewModule
  keys(): string[]
  /** Whether the definition of the key is there to be found. */
  has(key: string): boolean
}

export interface StateRegistryAsyncFn {
  (key: string): Promise<ViewModule>
  keys(): string[]
}

export const StateRegistry: StateRegistryFn = Object.assign((key: string) => lookup(key), { keys, has: (key: string) => MODULES.has(key) })

export const StateRegistryAsync: StateRegistryAsyncFn = Object.assign(async (key: string) => lookup(key), { keys })

/** The definition of a view path ("<area>.<name>"); the older definitions have no path, so none reaches them. */
export function viewModuleOfPath(path: string): ViewModule {
  if (typeof path !== 'string') throw new ModuleNotFoundError(String(path))
  const key = registryKeyOfPath(path)
  if (!path.includes('.')) throw new ModuleNotFoundError(key)
  return lookup(key)
}

/** The definitions there are whose keys begin "./<area>/", in registry order. */
export function areaViewModules(area: string, modules: ReadonlyMap<string, ViewModule> = MODULES): ViewModule[] {
  const prefix = `./${area}/`
  return STATE_REGISTRY_KEYS.filter((key) => key.startsWith(prefix) && modules.has(key)).map((key) => modules.get(key)!)
}

/** Every definition there is, in registry order, with its key. */
export function registeredViewModules(): [key: string, module: ViewModule][] {
  return STATE_REGISTRY_KEYS.filter((key) => MODULES.has(key)).map((key) => [key, MODULES.get(key)!])
}

/** A master list by the realm of the current route: "./<realm>/<realm>-state". */
export function masterOfRealm(realm: string): ViewModule {
  return lookup(`./${realm}/${realm}-state`)
}

/** A sub-table of the realm's master by its entry's `value`: "./<realm>/<value>-state". */
export function subTableOfRealm(realm: string, value: string): ViewModule {
  return lookup(`./${realm}/${value}-state`)
}
