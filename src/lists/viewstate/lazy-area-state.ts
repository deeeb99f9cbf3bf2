/**
 * The area operations as global members, installed by the entry without loading the lists'
 * view definitions: those (and the date library they format with) belong to the list pages,
 * not to the login screen and main layout. Each member loads the operations on first use and
 * then runs them; a page that imports them itself has them already, so the load is only a
 * step of the microtask queue.
 */
import type { App } from 'vue'

type Operations = typeof import('./area-state').areaStateOperations
type Name = keyof Operations

let loaded: Operations | null = null

async function operations(): Promise<Operations> {
  return (loaded ??= (await import('./area-state')).areaStateOperations)
}

function later(name: Name) {
  return async (...args: [area: string]): Promise<unknown> => {
    const run = (await operations())[name] as (area: string) => unknown
    return run(...args)
  }
}

export const LazyAreaStatePlugin = {
  install(app: App): void {
    Object.assign(app.config.globalProperties, {
      $persistStateToLocalStorage: later('$persistStateToLocalStorage'),
      $persistStateToHashObj: later('$persistStateToHashObj'),
      $clearLoadedStatesFilters: later('$clearLoadedStatesFilters'),
      $clearLoadedStatesSettings: later('$clearLoadedStatesSettings'),
    })
  },
}
