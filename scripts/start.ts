/** `make start`: the demo backend and the built client, with the address and the demo login. */
import { startStack } from './stack'
import { demoLogins } from '../demo-backend/data/demo-users'

// The demo runs as a simulated Android phone unless told otherwise.
process.env.APP_PLATFORM ||= 'simulated-android'

// A steady address for people; the next free port when it is taken.
const stack = await startStack({ clientPort: process.env.PORT ? Number(process.env.PORT) : 4173 })

console.log('')
console.log(`  Client:        ${stack.clientUrl}`)
console.log(`  Demo backend:  ${stack.backend.url}  (server list ${stack.backend.serverListUrl})`)
for (const login of demoLogins()) console.log(`  Demo ${login.role.padEnd(5)}:   ${login.email} / ${login.password}`)
console.log(`  Invitations:   ${stack.backend.url}/demo/boarding/invitations  (the links the boarding service would mail)`)
console.log(`  Platform:      ${process.env.APP_PLATFORM}  (as a plain browser: APP_PLATFORM=browser make start)`)
console.log('')
console.log('  Press Ctrl+C to stop.')

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await stack.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
