/** `make start`: the demo backend and the built client, with the address and the demo login. */
import { startStack } from './stack'
import { startBanner } from './start-banner'

// The demo runs as a simulated Android phone unless told otherwise.
process.env.APP_PLATFORM ||= 'simulated-android'

// A steady address for people; the next free port when it is taken.
// The superadmin login too: the system settings need one.
const stack = await startStack({ clientPort: process.env.PORT ? Number(process.env.PORT) : 4173, backend: { superadmin: true } })

for (const line of startBanner(stack, process.env.APP_PLATFORM)) console.log(line)

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await stack.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
