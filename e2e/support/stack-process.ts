/**
 * One demo setup (demo backend plus client server) in a process of its own, for the browser
 * tests' global setup. A process each, because the client server answers `/app-settings.json`
 * from its process environment, and so each backend gets a core of its own. It tells its
 * addresses to its parent over the IPC channel and stops when the parent asks or goes away.
 */
import { startStack } from '../../scripts/stack'

export interface StackAddresses {
  clientUrl: string
  backendUrl: string
  serverListUrl: string
}

export type StackProcessMessage = { ready: StackAddresses } | { failed: string }

const send = (message: StackProcessMessage) => process.send?.(message)

try {
  const stack = await startStack()
  let closing: Promise<void> | undefined
  const stop = () => {
    closing ??= stack.close().finally(() => process.exit(0))
    return closing
  }
  // The parent ends the channel when it is done with this setup, or when it dies.
  process.on('disconnect', () => void stop())
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => void stop())
  send({ ready: { clientUrl: stack.clientUrl, backendUrl: stack.backend.url, serverListUrl: stack.backend.serverListUrl } })
} catch (error) {
  send({ failed: error instanceof Error ? (error.stack ?? error.message) : String(error) })
  process.exit(1)
}
