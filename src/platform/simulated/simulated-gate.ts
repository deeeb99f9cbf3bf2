/**
 * A gate for a machine without one: the GATT peer behind the simulated Bluetooth plugin, so the
 * gate WiFi page runs its whole protocol here. It offers service "181C" with the characteristics
 * "2D01" to "2D08", hands out a fresh 16-byte challenge on "2D06", takes framed writes (a 2-byte
 * little-endian length, then the payload, arriving in slices of 20 bytes) on "2D07" and "2D03",
 * checks the signature behind the challenge against the demo backend's public key (ECDSA P-256,
 * IEEE P1363 form, through WebCrypto), serves its network list item by item on "2D01" and "2D02"
 * and reports the network in use on "2D08". Each operation leaves its error number on "2D05".
 *
 * `script({...})` sets the networks, an error number at a chosen operation, a missing service or
 * characteristic, a failing connection or discovery; `log()` lists every read and every write's
 * length. Nothing written (the password above all) is kept in the log or put in an error message.
 */
import { SIMULATED_GATE_ADDRESS } from '@/simulated-devices/ble-scan-devices'
import { base64ToBytes, bytesToBase64, type BleError, type BleGatt, type DiscoveredService } from '../bluetooth/ble-plugin'

export const GATE_SERVICE = '181C'
export const GATE_CHARACTERISTICS = {
  listfirst: '2D01',
  listnext: '2D02',
  connect: '2D03',
  disconnect: '2D04',
  errno: '2D05',
  token: '2D06',
  auth: '2D07',
  info: '2D08',
} as const
export type GateOperation = keyof typeof GATE_CHARACTERISTICS

/** Error numbers the gate gives: not authenticated, a bad frame, a bad signature. */
export const GATE_ERRNO = { notAuthenticated: 2, badSignature: 3, badFrame: 5 } as const

export interface GateScript {
  /** The gate's list items as it sends them ("ssid;cssid;rssi"); an item may be any text. */
  networks?: string[]
  /** After this operation "2D05" reports the number (once). */
  errnoAt?: { operation: GateOperation; errno: number } | null
  /** The gate offers another service in place of "181C". */
  missingService?: boolean
  /** The gate lacks this characteristic ("2D06", ...). */
  missingCharacteristic?: string | null
  /** Connecting fails with this message. */
  failConnect?: string | null
  /** Discovery fails with this message. */
  failDiscover?: string | null
}

export type GateLogEntry = { op: 'read'; characteristic: string } | { op: 'write'; characteristic: string; length: number }

export interface SimulatedGateHandle {
  script(script: GateScript): void
  log(): GateLogEntry[]
  /** Whether a connection is open, and how many connections were opened and closed. */
  state(): { connected: boolean; connections: number; closes: number; network: string; authenticated: boolean }
}

export interface SimulatedGate extends BleGatt, SimulatedGateHandle {
  readonly address: string
}

export interface SimulatedGateOptions {
  /** The key the signatures are checked with: the demo backend's public key. */
  publicKey: () => Promise<CryptoKey>
  address?: string
  random?: (bytes: Uint8Array) => Uint8Array
}

export const DEFAULT_NETWORKS: readonly string[] = ['Site office;1;-48', 'Workshop;6;-63', 'Guest;11;-77']

const text = new TextDecoder()
const encode = (value: string) => new TextEncoder().encode(value)

/** The demo backend's gate key (SPKI, base64) as a WebCrypto verification key. */
export async function importGateKey(spkiBase64: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('spki', base64ToBytes(spkiBase64) as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
}

/** Fetches the gate key from the demo backend beside the server list. */
export function gateKeyFromBackend(serverListUrl: string, fetchFn: typeof fetch = fetch): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | null = null
  return () => {
    key ??= (async () => {
      const base = typeof location === 'undefined' ? undefined : location.href
      const res = await fetchFn(new URL('/demo/gate-key', new URL(serverListUrl, base)))
      if (!res.ok) throw new Error(`The gate key could not be read (HTTP ${res.status})`)
      const body = (await res.json()) as { spki?: string }
      return importGateKey(String(body.spki ?? ''))
    })()
    key.catch(() => (key = null))
    return key
  }
}

export function createSimulatedGate(options: SimulatedGateOptions): SimulatedGate {
  const address = options.address ?? SIMULATED_GATE_ADDRESS
  const random = options.random ?? ((bytes: Uint8Array) => crypto.getRandomValues(bytes))
  let script: Required<GateScript> = { networks: [...DEFAULT_NETWORKS], errnoAt: null, missingService: false, missingCharacteristic: null, failConnect: null, failDiscover: null }
  const entries: GateLogEntry[] = []
  let connected = false
  let connections = 0
  let closes = 0
  let token: Uint8Array | null = null
  let authenticated = false
  let errno = 0
  let cursor = 0
  let network = ''
  const pending = new Map<string, number[]>()

  const later = (fn: () => void) => queueMicrotask(fn)
  const fail = (failure: (e: BleError) => void, error: string, message: string) => later(() => failure({ error, message }))
  const operationOf = (characteristic: string): GateOperation | undefined =>
    (Object.keys(GATE_CHARACTERISTICS) as GateOperation[]).find((op) => GATE_CHARACTERISTICS[op] === characteristic.toUpperCase())
  const offered = (characteristic: string) => characteristic.toUpperCase() !== String(script.missingCharacteristic ?? '').toUpperCase()

  /** The error number an operation leaves, unless the script puts another there. */
  function leave(operation: GateOperation, value: number): void {
    if (script.errnoAt && script.errnoAt.operation === operation) {
      errno = script.errnoAt.errno
      script = { ...script, errnoAt: null }
    } else errno = value
  }

  function check(params: { address: string; service: string; characteristic: string }): string | null {
    if (params.address !== address) return 'No device at this address'
    if (!connected) return 'Not connected'
    if (script.missingService || params.service.toUpperCase() !== GATE_SERVICE) return 'No such service'
    if (!operationOf(params.characteristic) || !offered(params.characteristic)) return 'No such characteristic'
    return null
  }

  function readValue(operation: GateOperation): Uint8Array {
    switch (operation) {
      case 'errno':
        return new Uint8Array([errno])
      case 'token':
        token = random(new Uint8Array(16))
        authenticated = false
        leave('token', 0)
        return token
      case 'listfirst':
      case 'listnext': {
        if (!authenticated) {
          leave(operation, GATE_ERRNO.notAuthenticated)
          return new Uint8Array(0)
        }
        if (operation === 'listfirst') cursor = 0
        const item = script.networks[cursor] ?? ''
        cursor += 1
        leave(operation, 0)
        return encode(item)
      }
      case 'info':
        leave('info', 0)
        return encode(network)
      default:
        leave(operation, 0)
        return new Uint8Array(0)
    }
  }

  async function verify(payload: Uint8Array): Promise<number> {
    if (!token || payload.length <= token.length) return GATE_ERRNO.badSignature
    const sent = payload.slice(0, token.length)
    if (!sent.every((byte, i) => byte === token![i])) return GATE_ERRNO.badSignature
    try {
      const key = await options.publicKey()
      const ok = await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, payload.slice(token.length) as BufferSource, sent as BufferSource)
      return ok ? 0 : GATE_ERRNO.badSignature
    } catch (error) {
      console.warn('The simulated gate could not check a signature:', error instanceof Error ? error.message : error)
      return GATE_ERRNO.badSignature
    }
  }

  /** One complete frame's payload. */
  async function take(operation: GateOperation, payload: Uint8Array): Promise<void> {
    if (operation === 'auth') {
      const result = await verify(payload)
      authenticated = result === 0
      token = null
      leave('auth', result)
      return
    }
    if (operation === 'connect') {
      if (!authenticated) return leave('connect', GATE_ERRNO.notAuthenticated)
      const body = text.decode(payload)
      const split = body.indexOf('\n')
      if (split < 0) return leave('connect', GATE_ERRNO.badFrame)
      network = body.slice(0, split)
      leave('connect', 0)
      return
    }
    leave(operation, 0)
  }

  const services = (): DiscoveredService[] => {
    const characteristics = Object.values(GATE_CHARACTERISTICS)
      .filter(offered)
      .map((uuid) => ({ uuid, properties: { read: true, write: true } }))
    return [{ uuid: '1800', characteristics: [] }, { uuid: script.missingService ? '180A' : GATE_SERVICE, characteristics }]
  }

  return {
    address,
    script(next) {
      script = { ...script, ...Object.fromEntries(Object.entries(next).filter(([, value]) => value !== undefined)) } as Required<GateScript>
      if (next.networks) script.networks = next.networks.map(String)
    },
    log: () => entries.map((entry) => ({ ...entry })),
    state: () => ({ connected, connections, closes, network, authenticated }),
    connect(ok, failure, params) {
      if (params.address !== address) return fail(failure, 'connect', 'No device at this address')
      if (script.failConnect) return fail(failure, 'connect', script.failConnect)
      connected = true
      connections += 1
      authenticated = false
      pending.clear()
      later(() => ok({ address, status: 'connected' }))
    },
    discover(ok, failure, params) {
      if (params.address !== address || !connected) return fail(failure, 'discover', 'Not connected')
      if (script.failDiscover) return fail(failure, 'discover', script.failDiscover)
      later(() => ok({ address, status: 'discovered', services: services() }))
    },
    read(ok, failure, params) {
      const refused = check(params)
      if (refused) return fail(failure, 'read', refused)
      const operation = operationOf(params.characteristic)!
      entries.push({ op: 'read', characteristic: operation === undefined ? params.characteristic : GATE_CHARACTERISTICS[operation] })
      const value = readValue(operation)
      later(() => ok({ value: bytesToBase64(value) }))
    },
    write(ok, failure, params) {
      const refused = check(params)
      if (refused) return fail(failure, 'write', refused)
      const operation = operationOf(params.characteristic)!
      const slice = base64ToBytes(params.value)
      entries.push({ op: 'write', characteristic: GATE_CHARACTERISTICS[operation], length: slice.length })
      const buffer = [...(pending.get(operation) ?? []), ...slice]
      const length = buffer.length >= 2 ? buffer[0]! + buffer[1]! * 256 : Number.POSITIVE_INFINITY
      if (buffer.length < 2 + length) {
        pending.set(operation, buffer)
        errno = 0
        later(() => ok({ status: 'written' }))
        return
      }
      pending.delete(operation)
      // The answer waits for the frame's outcome, so the next "2D05" read reports it.
      void take(operation, new Uint8Array(buffer.slice(2, 2 + length))).then(() => ok({ status: 'written' }))
    },
    disconnect(ok, failure, params) {
      if (params.address !== address) return fail(failure, 'disconnect', 'No device at this address')
      const was = connected
      connected = false
      authenticated = false
      pending.clear()
      if (!was) return fail(failure, 'disconnect', 'Not connected')
      later(() => ok({ address, status: 'disconnected' }))
    },
    close(ok, failure, params) {
      if (params.address !== address) return fail(failure, 'close', 'No device at this address')
      connected = false
      closes += 1
      later(() => ok({ address, status: 'closed' }))
    },
  }
}
