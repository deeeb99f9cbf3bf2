/**
 * The two bus channels of the Bluetooth scanners: the locate page's and the filtered one of the
 * id-select pages and the scanner list. A scanner and its simulated twin differ only in these names.
 */
import type { ShellEventName } from '@/shell/event-bus'

export interface ScannerChannel {
  start: ShellEventName
  stop: ShellEventName
  running: ShellEventName
  ready: ShellEventName
}

export const SCANNER_CHANNELS = {
  locate: { start: 'REQUEST_BLE_STARTSCANNING', stop: 'REQUEST_BLE_STOPSCANNING', running: 'BLE_SCANNING', ready: 'BLE_SCANNING_READY' },
  filtered: {
    start: 'REQUEST_BLE_FILTERED_STARTSCANNING',
    stop: 'REQUEST_BLE_FILTERED_STOPSCANNING',
    running: 'BLE_FILTERED_SCANNING',
    ready: 'BLE_FILTERED_SCANNING_READY',
  },
} as const satisfies Record<string, ScannerChannel>

export type ScannerChannelName = keyof typeof SCANNER_CHANNELS

/** Both stop requests: a tile that leaves the page stops whichever scanner runs. */
export const ALL_STOP_REQUESTS: readonly ShellEventName[] = [SCANNER_CHANNELS.locate.stop, SCANNER_CHANNELS.filtered.stop]
