/**
 * The seven forms that confirm the pairing of an identified tracker, told as one table: the
 * header, how the vID is shown, the code field, the already-attached check, what is sent as
 * `pin`, the confirm and the other button, and the notice of a success.
 */
import type { AttachCheck } from './attach'

export interface Text {
  key: string
  fallback?: string
}

export interface FormSpec {
  name: 'GPSGate' | 'GPSTracker' | 'LanGate' | 'MeshGate' | 'MeshSink' | 'Mobile' | 'BLETracker'
  /** Header icon; none for the mobile form, whose header is "Tracker type: " and the type. */
  icon: string | null
  title: Text | null
  /** The vID field's label: a text key, or a fixed label. */
  vidLabel: Text | string
  /** The part of the vID shown: all of it, or the second ":"-separated part (mobile phones). */
  vidShown: 'whole' | 'second'
  /** The code field: the gate confirmation code (with the IMEI picture) or a PIN. */
  code: 'confirmation' | 'pin' | null
  codeHint?: Text
  /** The already-attached check; none where the server alone decides. */
  check: AttachCheck | null
  /** What goes as `pin`: the code typed, null, or no variable at all. */
  pin: 'code' | 'null' | 'omit'
  confirm: Text
  /** A plain button rather than the form's submit. */
  plainButton?: boolean
  /** The confirm button shows a spinner while the app is disconnected. */
  spinnerWhileDisconnected?: boolean
  other: 'cancel' | 'close'
  success: Text
}

const CONFIRM: Text = { key: 'frontend.common.confirm' }
const TRACKER_VID: Text = { key: 'frontend.trackers.vid', fallback: 'Scanned VID' }
const TRACKER_ATTACHED: Text = { key: 'frontend.trackers.trackerattached' }

export const FORM_SPECS: Readonly<Record<FormSpec['name'], FormSpec>> = {
  GPSGate: {
    name: 'GPSGate', icon: 'zv-gpsgate_waves', title: { key: 'frontend.trackers.verifygpsgate', fallback: 'Verify GPS Gate' }, vidLabel: TRACKER_VID, vidShown: 'whole',
    code: 'confirmation', check: 'A', pin: 'code', confirm: CONFIRM, other: 'cancel', success: { key: 'frontend.trackers.gpsgateattached', fallback: 'GPS Gate was successfully attached' },
  },
  GPSTracker: {
    name: 'GPSTracker', icon: 'zv-gpstracker_waves', title: { key: 'frontend.trackers.verifygpstracker', fallback: 'Verify GPS Tracker' }, vidLabel: TRACKER_VID, vidShown: 'whole',
    code: 'confirmation', check: 'A', pin: 'code', confirm: CONFIRM, other: 'cancel', success: { key: 'frontend.trackers.gpsgateattached', fallback: 'GPS Tracker was successfully attached' },
  },
  LanGate: {
    name: 'LanGate', icon: 'settings_input_antenna', title: null, vidLabel: TRACKER_VID, vidShown: 'whole',
    code: null, check: 'A', pin: 'omit', confirm: CONFIRM, other: 'cancel', success: { key: 'frontend.trackers.langateattached', fallback: 'LAN Gate was successfully attached' },
  },
  MeshGate: {
    name: 'MeshGate', icon: 'settings_input_antenna', title: null, vidLabel: 'vID', vidShown: 'whole',
    code: 'pin', codeHint: { key: 'frontend.trackers.enterpinmeshcode', fallback: 'Enter serial code' }, check: 'B', pin: 'code', confirm: CONFIRM, spinnerWhileDisconnected: true, other: 'close', success: TRACKER_ATTACHED,
  },
  MeshSink: {
    name: 'MeshSink', icon: 'cell_tower', title: null, vidLabel: 'vID', vidShown: 'whole',
    code: 'pin', codeHint: { key: 'frontend.trackers.enterpinmeshcode', fallback: 'Enter serial code' }, check: 'B', pin: 'code', confirm: CONFIRM, spinnerWhileDisconnected: true, other: 'close', success: TRACKER_ATTACHED,
  },
  Mobile: {
    name: 'Mobile', icon: null, title: null, vidLabel: 'vID', vidShown: 'second',
    code: 'pin', codeHint: { key: 'frontend.trackers.enterpinmobilecode', fallback: 'Enter pin code' }, check: 'B', pin: 'code',
    confirm: { key: 'frontend.trackers.attachmobile', fallback: 'Attach mobile' }, spinnerWhileDisconnected: true, other: 'close', success: TRACKER_ATTACHED,
  },
  BLETracker: {
    name: 'BLETracker', icon: 'zv-kvxx_waves', title: null, vidLabel: { key: 'frontend.trackers.vid', fallback: 'Tracker VID' }, vidShown: 'whole',
    code: null, check: null, pin: 'null', confirm: { key: 'frontend.trackers.attachtracker', fallback: 'Attach tracker' }, plainButton: true, other: 'close', success: TRACKER_ATTACHED,
  },
}

/** The vID as the form's field shows it. */
export function shownVid(spec: Pick<FormSpec, 'vidShown'>, vID: string): string {
  if (spec.vidShown === 'whole') return vID
  return vID.split(':')[1] ?? ''
}
