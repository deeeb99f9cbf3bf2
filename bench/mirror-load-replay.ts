/**
 * A stand-in socket server for the mirror load bench, in a process of its own: it speaks just
 * enough "graphql-ws" (acknowledges "connection_init", answers each "start") to send a recorded
 * load again, frame for frame, as fast as the socket takes it. The service and the hand-written
 * loop then both load from the very same source at the very same speed, so the comparison is of
 * the client's work alone, whatever the demo backend's own sending costs.
 *
 * Usage: node --import tsx bench/mirror-load-replay.ts <frames file>; the file holds one recorded
 * "data" frame per line. Prints "replaying on ws://…" once listening.
 */
import { readFileSync } from 'node:fs'
import { WebSocketServer } from 'ws'

const file = process.argv[2]
if (!file) throw new Error('usage: mirror-load-replay.ts <frames file>')

// Each frame without its `{"type":"data","id":"…",` head, so any operation id can be put in front.
const HEAD = /^\{"type":"data","id":"[^"]*",/
const bodies = readFileSync(file, 'utf8')
  .split('\n')
  .filter((line) => line !== '')
  .map((line) => {
    if (!HEAD.test(line)) throw new Error('not a recorded data frame: ' + line.slice(0, 80))
    return Buffer.from(line.replace(HEAD, ''))
  })

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'graphql-ws' })
server.on('connection', (socket) => {
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type?: string; id?: string }
    if (message.type === 'connection_init') socket.send('{"type":"connection_ack"}')
    else if (message.type === 'start') {
      const head = Buffer.from(`{"type":"data","id":${JSON.stringify(String(message.id))},`)
      // Queued all at once: the socket's own flow control paces them to the reader.
      for (const body of bodies) socket.send(Buffer.concat([head, body]), { binary: false })
    }
  })
})
server.on('listening', () => {
  const address = server.address()
  if (typeof address === 'object' && address) console.log(`replaying on ws://127.0.0.1:${address.port}`)
})
process.on('SIGTERM', () => server.close(() => process.exit(0)))
