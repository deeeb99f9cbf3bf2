/**
 * Starts the demo setups for the browser tests, one per vitest worker (see support/stacks.ts),
 * and hands their addresses to the files. support/worker-stack.ts then points each file's
 * `inject('clientUrl')` / `inject('backendUrl')` / `inject('serverListUrl')` at its worker's setup.
 */
import type { TestProject } from 'vitest/node'
import { startStacks, stackCount } from './support/stacks'
import type { StackAddresses } from './support/stack-process'

declare module 'vitest' {
  export interface ProvidedContext {
    clientUrl: string
    backendUrl: string
    serverListUrl: string
    /** One demo setup per worker, in worker order. */
    stacks: StackAddresses[]
  }
}

export default async function setup(project: TestProject) {
  const count = stackCount()
  const stacks = await startStacks(count)
  console.log(`browser tests: ${count} demo setup${count === 1 ? '' : 's'}, one per worker (E2E_STACKS sets the count)`)
  const addresses = stacks.map(({ clientUrl, backendUrl, serverListUrl }) => ({ clientUrl, backendUrl, serverListUrl }))
  project.provide('stacks', addresses)
  // The first setup until worker-stack.ts picks the worker's own.
  project.provide('clientUrl', addresses[0].clientUrl)
  project.provide('backendUrl', addresses[0].backendUrl)
  project.provide('serverListUrl', addresses[0].serverListUrl)
  return () => Promise.all(stacks.map((stack) => stack.close())).then(() => undefined)
}
