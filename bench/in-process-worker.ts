/**
 * The core service on one end of a MessageChannel and, on the other, the port the core client
 * takes for its worker: one structured clone per message, as between a page and its worker. The
 * benches that measure a screen's reads through the worker protocol share it.
 */
import { MessageChannel } from 'node:worker_threads'
import WebSocket from 'ws'
import { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { eventData, type ThreadPort } from '../src/plugins/CoreService/Blackbox/message-endpoint'
import type { SocketConstructor } from '../src/plugins/CoreService/Blackbox/connection/socket-query-client'

export function inProcessWorker(): { box: BlackBox; port: ThreadPort; close(): void } {
  const channel = new MessageChannel()
  const box = new BlackBox(channel.port1 as unknown as ThreadPort, eventData, {})
  box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
  const ui = channel.port2
  const port: ThreadPort = {
    postMessage: (message) => ui.postMessage(message),
    addEventListener: (kind, listener) => ui.addEventListener(kind, listener as (event: unknown) => void),
    start: () => ui.start(),
    terminate: () => ui.close(),
  }
  // The session ends with the channel: a service left logged in keeps reconnecting after its
  // backend has stopped, and the run never ends.
  const close = () => {
    const log = console.log
    console.log = () => {}
    try {
      box.clearall()
    } finally {
      console.log = log
    }
    channel.port1.close()
    channel.port2.close()
  }
  return { box, port, close }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
