/**
 * The gate WiFi protocol: the framing as a table, then whole connection cycles against the
 * simulated Bluetooth plugin and the simulated gate, whose signatures are checked with a key
 * pair made here (the browser test runs the same cycle against the demo backend's signature).
 */
import { describe, expect, it, vi } from 'vitest'
import { createSimulatedBle, type SimulatedBle } from '@/platform/simulated/simulated-ble'
import { createSimulatedGate, type GateScript, type SimulatedGate } from '@/platform/simulated/simulated-gate'
import { bytesToBase64, base64ToBytes } from '@/platform/bluetooth/ble-plugin'
import { fixedDevices, SIMULATED_GATE_VID } from '@/simulated-devices/ble-scan-devices'
import { frameSlices, MAX_PAYLOAD_BYTES, networkChoices, networkPayload, parseNetworkItem, utf8 } from './gatt-framing'
import { buildGattTable } from './gate-protocol'
import { emptyWifiState, WifiCycle, type WifiPageState } from './wifi-cycle'

describe('framing', () => {
  // The sizes include the two length bytes in front of the payload. 19 bytes become 21, so 20 and
  // 1; 18 fill one slice exactly, with no empty slice after it; 0 still sends the length alone.
  // The maximum becomes 65,537 = 3276 × 20 + 17.
  it.each([
    ['19 bytes', 19, [20, 1]],
    ['18 bytes', 18, [20]],
    ['0 bytes', 0, [2]],
    ['38 bytes', 38, [20, 20]],
    ['65,535 bytes', MAX_PAYLOAD_BYTES, [...Array(3276).fill(20), 17]],
  ])('%s go out as slices of %j', (_label, length, sizes) => {
    // Bytes that count up and wrap at 256 make a lost or swapped slice visible in the comparison
    // below, which zeros would hide.
    const payload = new Uint8Array(length).map((_, i) => i & 0xff)
    const slices = frameSlices(payload)
    expect(slices.map((s) => s.length)).toEqual(sizes)
    const framed = slices.flatMap((s) => [...s])
    // The low byte comes first: 65,535 is sent as 255 and 255, and 255 + 255 × 256 gives it back.
    expect(framed[0]! + framed[1]! * 256).toBe(length)
    expect(framed.slice(2)).toEqual([...payload])
  })

  it('refuses 65,536 bytes; an empty password gives the SSID and one line feed', () => {
    // One byte more would not fit the two length bytes: 65,536 has a low byte of 0, and its high
    // part of 256 wraps to 0 in a byte array, so the length would read as 0.
    expect(() => frameSlices(new Uint8Array(MAX_PAYLOAD_BYTES + 1))).toThrow(/65536 bytes/)
    expect([...networkPayload('Yard', '')]).toEqual([...new TextEncoder().encode('Yard\n')])
    expect(utf8(networkPayload('Ø-net', 'pw'))).toBe('Ø-net\npw')
  })

  it('reads list items and offers a typed name after the list', () => {
    // Fields after the third are dropped and absent ones become empty strings, so a record has no
    // undefined field.
    expect(parseNetworkItem('a;b;c;d')).toEqual({ ssid: 'a', cssid: 'b', rssi: 'c' })
    expect(parseNetworkItem('a')).toEqual({ ssid: 'a', cssid: '', rssi: '' })
    expect(parseNetworkItem('  ')).toBeNull()
    const list = [{ ssid: 'a', cssid: '', rssi: '' }]
    expect(networkChoices(list, 'a')).toEqual(list)
    expect(networkChoices(list, '')).toEqual(list)
    expect(networkChoices(list, 'Hidden')).toEqual([...list, { ssid: 'Hidden', cssid: '', rssi: '' }])
  })
})

interface Rig {
  ble: SimulatedBle
  gate: SimulatedGate
  state: WifiPageState
  cycle: WifiCycle
  signed: string[]
  errors: unknown[]
  ticks: { fire(): void; late(): void }
}

/**
 * Builds a fresh gate, plugin and cycle for one test, with a key pair of its own. The gate gets
 * the public key and the default `sign` uses the private one; a test passes its own `sign` to
 * delay or refuse the signature.
 */
async function rig(platformId: 'android' | 'ios' = 'android', script: GateScript = {}, options: { sign?: (t: string) => Promise<string>; sameAdvertisements?: number } = {}): Promise<Rig> {
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as CryptoKeyPair
  const gate = createSimulatedGate({ publicKey: async () => pair.publicKey })
  gate.script(script)
  // `round` is the running scan's callback and becomes null when the interval is cleared; `last`
  // keeps the same callback afterwards. This is why `fire` does nothing after a stop while `late`
  // still delivers.
  let round: (() => void) | null = null
  let last: (() => void) | null = null
  const devices = fixedDevices().slice(0, 2)
  const ble = createSimulatedBle({
    platformId,
    gate,
    devices,
    random: () => 0.5,
    // The callback is stored instead of being timed, and 1 serves as the interval's handle.
    setInterval: (fn) => ((round = last = fn), 1),
    clearInterval: () => (round = null),
  })
  ble.permissions({ initialized: 'granted' })
  const state = emptyWifiState()
  const signed: string[] = []
  const errors: unknown[] = []
  const sign =
    options.sign ??
    (async (token: string) => {
      signed.push(token)
      // Web Crypto returns a P-256 signature as two raw 32-byte numbers, 64 bytes in all, which
      // the write lengths checked further down rely on.
      return bytesToBase64(new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, base64ToBytes(token) as BufferSource)))
    })
  const cycle = new WifiCycle({ plugin: () => ble, state, vid: () => SIMULATED_GATE_VID, platformId: () => platformId, deviceReady: async () => undefined, sign, resolveError: (e) => errors.push(e) })
  // The scan rounds are run by hand: each round is every tag's advertisement once, the gate last.
  // `late` delivers a round although the scan has been stopped, as a plugin may.
  const ticks = { fire: () => round?.(), late: () => last?.() }
  return { ble, gate, state, cycle, signed, errors, ticks }
}

// Waits on the clock, not a count of turns: a loaded machine (the whole suite in parallel)
// can take far more than 200 timer turns to sign and connect.
const settle = async (check: () => boolean) => {
  const until = Date.now() + 10_000
  while (!check() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 2))
  // The loop also ends at the deadline, so the condition is checked once more to turn a timeout
  // into a failed test.
  expect(check()).toBe(true)
}

/**
 * Runs one cycle from start to release. It has to wait for the scan before firing, because `fire`
 * does nothing while no interval is registered. The end is reached when the page state shows no
 * scan, no connection and no found device.
 */
async function runCycle(r: Rig, operation: 'status' | 'setwifi', rounds = 1): Promise<void> {
  await r.cycle.start(operation)
  await settle(() => r.state.scanning)
  for (let i = 0; i < rounds; i++) r.ticks.fire()
  await settle(() => !r.state.scanning && !r.state.connected && r.state.scanfound === '')
}

describe('a connection cycle with the simulated gate', () => {
  it('lists the networks, selects the first, reads the network in use, and releases the gate', async () => {
    // The blank third item ends the list, so two records are expected.
    const r = await rig('android', { networks: ['a;b;c', 'a', ''] })
    await runCycle(r, 'status')
    expect(r.state.wifilist).toEqual([
      { ssid: 'a', cssid: 'b', rssi: 'c' },
      { ssid: 'a', cssid: '', rssi: '' },
    ])
    expect(r.state.selectedwifi?.ssid).toBe('a')
    // After the list the sequence reads the network in use without setting another status, so this
    // text stays.
    expect(r.state.statusprogress).toBe(`Fetching wifi list ${SIMULATED_GATE_VID}`)
    expect(r.gate.state()).toMatchObject({ connected: false, connections: 1, closes: 1 })
    const reads = r.gate.log().filter((e) => e.op === 'read').map((e) => e.characteristic)
    // Each read is followed by a read of the error number "2D05". The group of five belongs to the
    // five slices of the authentication write, each checked before the next is sent. "2D02" is
    // read twice: once for the second record, once for the blank that ends the list.
    expect(reads).toEqual(['2D06', '2D05', ...Array(5).fill('2D05'), '2D01', '2D05', '2D02', '2D05', '2D02', '2D05', '2D08', '2D05'])
    // 16 bytes of challenge and 64 of signature, framed: 82 bytes in five writes.
    expect(r.gate.log().filter((e) => e.op === 'write').map((e) => (e.op === 'write' ? e.length : 0))).toEqual([20, 20, 20, 20, 2])
  })

  it('writes a typed network with an empty password as the SSID and a line feed, and reports it', async () => {
    const r = await rig('ios')
    // With an empty list the typed name is the only choice, so `at(-1)` picks the record made from
    // it.
    r.state.selectedwifi = networkChoices([], 'Hidden yard').at(-1)!
    await runCycle(r, 'setwifi')
    expect(r.state.statusprogress).toBe('Saved Hidden yard to device')
    expect(r.state.statustype).toBe('success')
    expect(r.state.currentwifi).toBe('Hidden yard')
    const connectWrites = r.gate.log().filter((e) => e.op === 'write' && e.characteristic === '2D03')
    // 11 bytes of name, one line feed and two length bytes make 14, which fits one slice.
    expect(connectWrites).toEqual([{ op: 'write', characteristic: '2D03', length: 14 }])
  })

  it('an errno of 3 after the authentication write fails the cycle, reads no list and releases the gate', async () => {
    const r = await rig('android', { errnoAt: { operation: 'auth', errno: 3 } })
    await runCycle(r, 'status')
    // The failure is thrown as a text and shown as JSON, hence the inner quotes.
    expect(r.state.statusprogress).toBe('Error processing. "ReadError 4: 3"')
    expect(r.state.statustype).toBe('error')
    expect(r.gate.log().some((e) => e.characteristic === '2D01' || e.characteristic === '2D08')).toBe(false)
    expect(r.gate.state()).toMatchObject({ connected: false, closes: 1 })
  })

  it('an empty first item gives an empty list and the network in use is still read', async () => {
    const r = await rig('android', { networks: [''] })
    // A record left from an earlier run shows that the list is emptied before the first item is
    // read.
    r.state.wifilist = [{ ssid: 'old', cssid: '', rssi: '' }]
    await runCycle(r, 'status')
    expect(r.state.wifilist).toEqual([])
    expect(r.gate.log().some((e) => e.characteristic === '2D08')).toBe(true)
  })

  // The first two failures are thrown while the table is built, so they appear as quoted JSON
  // after "Error processing."; the other two have status texts of their own. The last column is
  // the number of closes, and even a connection that failed is closed once.
  it.each([
    ['a gate without 2D06', { missingCharacteristic: '2D06' }, 'Error processing. "Missing characteristic 2D06 (token)"', 1],
    ['a gate without service 181C', { missingService: true }, 'Error processing. "Missing service 181C"', 1],
    ['a failed discovery', { failDiscover: 'GATT 133' }, 'Error reading service', 1],
    ['a failed connection', { failConnect: 'Device busy' }, 'Error connecting Device busy', 1],
  ] as const)('%s ends with an error status and releases the gate', async (_label, script, status, closes) => {
    const r = await rig('android', script)
    await runCycle(r, 'status')
    expect(r.state.statusprogress).toBe(status)
    expect(r.state.statustype).toBe('error')
    expect(r.gate.state()).toMatchObject({ connected: false, closes })
  })

  it('a failed signing is shown in the snack bar and fails the cycle', async () => {
    const r = await rig('android', {}, { sign: () => Promise.reject({ message: 'Access denied', errorKey: 'errors.generic' }) })
    await runCycle(r, 'status')
    expect(r.errors).toEqual([{ message: 'Access denied', errorKey: 'errors.generic' }])
    // The rejection is a plain object and not an `Error`, so its fields are all shown, `errorKey`
    // included.
    expect(r.state.statusprogress).toBe('Error processing. {"message":"Access denied","errorKey":"errors.generic"}')
    // The signature is awaited before the authentication payload is built, so nothing was written
    // to "2D07".
    expect(r.gate.log().some((e) => e.characteristic === '2D07')).toBe(false)
  })

  it('several advertisements of the gate before the scan stopped lead to one connection', async () => {
    const r = await rig('android')
    await r.cycle.start('status')
    await settle(() => r.state.scanning)
    // The plugin delivers three rounds before its stop is answered.
    r.ticks.fire()
    r.ticks.late()
    r.ticks.late()
    await settle(() => !r.state.scanning && !r.state.connected && r.state.scanfound === '')
    expect(r.gate.state().connections).toBe(1)
  })

  it('leaving the page while connected disconnects and closes the gate; the password is never logged', async () => {
    // The signature is held back, so the cycle stays connected until the page is left.
    let release: (signature: string) => void = () => {}
    // Keeps the promise's `resolve` in `release`, so the test decides when the signature arrives.
    const held = (_token: string) => new Promise<string>((resolve) => (release = resolve))
    const r = await rig('android', { networks: Array.from({ length: 50 }, (_, i) => `net${i};1;-50`) }, { sign: held })
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {})
    r.state.pwd = 'secret-pass'
    await r.cycle.start('status')
    await settle(() => r.state.scanning)
    r.ticks.fire()
    await settle(() => r.state.connected)
    await r.cycle.leave()
    expect(r.gate.state()).toMatchObject({ connected: false, closes: 1 })
    // Lets the waiting sequence continue after the page has been left, when the gate is already
    // closed.
    release('late')
    await settle(() => !r.state.connected && r.state.scanfound === '')
    expect(r.ble.scanning).toBe(false)
    // The late signature reopens nothing.
    expect(r.gate.state()).toMatchObject({ connected: false, connections: 1, closes: 1 })
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-pass')
    expect(JSON.stringify(r.gate.log())).not.toContain('secret')
    log.mockRestore()
  })

  it('refuses a table over a payload too long before any write', async () => {
    const r = await rig('android')
    // The gate is connected directly, without a cycle, so its log can only hold what the table
    // itself does.
    await r.ble.connect!(() => {}, () => {}, { address: r.gate.address })
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The lower-case "181c" matches because ids are compared in upper case, and "2D04" may be
    // absent because it is the one characteristic that is not required.
    const table = buildGattTable(r.ble, r.gate.address, [{ uuid: '181c', characteristics: ['2D01', '2D02', '2D03', '2D05', '2D06', '2D07', '2D08'].map((uuid) => ({ uuid })) }])
    // `toBe` fits because the rejection is a plain string. The slices are all cut before the first
    // write, so the length error comes first and the log stays empty.
    await expect(table.writeChunkedAsync(table.connect, new Uint8Array(MAX_PAYLOAD_BYTES + 1))).rejects.toBe('WriteError 3: The payload of 65536 bytes is longer than 65535 bytes')
    expect(r.gate.log()).toEqual([])
  })
})
