/** Starts the core service in its module worker. */
export function createCoreWorker(): Worker {
  return new Worker(new URL('../plugins/CoreService/Blackbox/coreserviceworker.ts', import.meta.url), {
    type: 'module',
    name: 'coreservice',
  })
}
