/** Starts the demo setup once for all browser tests and hands its addresses to them. */
import type { TestProject } from 'vitest/node'
import { startStack } from '../scripts/stack'

declare module 'vitest' {
  export interface ProvidedContext {
    clientUrl: string
    backendUrl: string
    serverListUrl: string
  }
}

export default async function setup(project: TestProject) {
  const stack = await startStack()
  project.provide('clientUrl', stack.clientUrl)
  project.provide('backendUrl', stack.backend.url)
  project.provide('serverListUrl', stack.backend.serverListUrl)
  return () => stack.close()
}
