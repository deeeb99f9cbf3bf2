/** `npm run demo-backend -- --port 0`: starts the demo backend and prints its addresses. */
import { parseArgs } from 'node:util'
import { startDemoBackend } from './server'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
  },
})

const port = Number(values.port)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid --port ${values.port}`)
  process.exit(2)
}

const backend = await startDemoBackend({ port, host: values.host })
console.log(`Demo backend listening on ${backend.url}`)
console.log(`Server list: ${backend.serverListUrl}`)

let stopping = false
const stop = async (signal: string) => {
  if (stopping) return
  stopping = true
  console.log(`Demo backend stopping (${signal})`)
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
