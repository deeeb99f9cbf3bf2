/**
 * Records a client must survive, added to the generated data on request (`hostile: true`,
 * `--hostile`): texts with quotes, backslashes, template and markup syntax and great length, labels
 * of the same kind, and records whose ids are names every plain object already answers to. A
 * client that splices a text into code or markup, or files records in a plain object, shows it
 * on these.
 *
 * They are added after everything else is generated, so the rest of the data stays what the same
 * seed gives without them.
 */
import SparkMD5 from 'spark-md5'
import type { DataStore } from '../data/data-store'

type Rec = Record<string, unknown>

/** Ids that every plain object already has as a member or as its prototype link. */
export const HOSTILE_IDS = ['__proto__', 'constructor', 'hasOwnProperty'] as const

export const SCRIPT_TEXT = '</script><img src=x onerror=alert(1)>'
export const TEMPLATE_TEXT = '${x}'
export const QUOTES_TEXT = `She said "it's fine" and left`
export const BACKSLASH_TEXT = 'C:\\temp\\new\\x.txt \\" \\u0041 \\'
/** Long enough to cross any buffer or cell limit a client might assume. */
export const LONG_TEXT_LENGTH = 70000

export const HOSTILE_LABELS = [TEMPLATE_TEXT, '__proto__', 'constructor', '"quoted"', 'back\\slash', SCRIPT_TEXT] as const

/** A label with an apostrophe and a backslash, as a user may well type one. */
export const APOSTROPHE_BACKSLASH_LABEL = "it's a\\b"

/** The VID of the tracker put on the asset with the id "__proto__". */
export const HOSTILE_TRACKER_VID = 'C0FFEE00'

function longText(): string {
  const unit = `${QUOTES_TEXT} ${BACKSLASH_TEXT} ${TEMPLATE_TEXT} ${SCRIPT_TEXT} `
  return unit.repeat(Math.ceil(LONG_TEXT_LENGTH / unit.length)).slice(0, LONG_TEXT_LENGTH)
}

/** Adds the hostile records; needs at least one generated asset, whose group they share. */
export function addHostileRecords(store: DataStore): void {
  const refs = store.collection('references')
  let model: Rec | undefined
  for (const record of refs.values()) {
    if (record.__typename === 'QMAsset') {
      model = record
      break
    }
  }
  if (!model) return
  const asset = (id: string, fields: Rec): void => {
    refs.put({
      ...model,
      id,
      idStr: id,
      version: 0,
      labels: [],
      documents: [],
      serviceData: [],
      externalKeys: [],
      externalBag: '',
      deleted: false,
      brand: 'Hostile',
      model: 'H',
      keyWords: '',
      description: '',
      serial: '',
      ...fields,
    })
  }
  for (const [i, id] of HOSTILE_IDS.entries()) asset(id, { brand: `Hostile id ${id}`, serial: `HID${i}` })
  const texts: [suffix: string, fields: Rec][] = [
    ['a1', { brand: QUOTES_TEXT, description: `"${QUOTES_TEXT}"`, keyWords: `'; "; \``, labels: ['"quoted"'] }],
    ['a2', { brand: BACKSLASH_TEXT, description: BACKSLASH_TEXT, keyWords: '\\', labels: ['back\\slash'] }],
    ['a3', { brand: TEMPLATE_TEXT, description: '${process.exit(1)} `${x}` #{x} {{x}}', keyWords: TEMPLATE_TEXT, labels: [TEMPLATE_TEXT] }],
    ['a4', { brand: SCRIPT_TEXT, description: `<b>bold</b> ${SCRIPT_TEXT}`, model: '<svg onload=alert(1)>', labels: [SCRIPT_TEXT] }],
    ['a5', { brand: 'Hostile long', description: longText(), keyWords: longText().slice(0, 5000) }],
    ['a6', { brand: 'Hostile labels', labels: [...HOSTILE_LABELS] }],
    ['a7', { brand: 'Hostile label', model: 'Quote', labels: [APOSTROPHE_BACKSLASH_LABEL, 'plain'] }],
  ]
  // Ids of the usual form (24 hexadecimal digits), so that the client can also change these records.
  for (const [i, [, fields]] of texts.entries()) asset(`ffffffffffffffffffff00${String(i).padStart(2, '0')}`, fields)

  const trackers = store.collection('trackers')
  if (!trackers.has(HOSTILE_TRACKER_VID)) {
    const pID = 'C0FFEE0000AA'
    trackers.put({
      id: 'ffffffffffffffffffff0100',
      idStr: HOSTILE_TRACKER_VID,
      version: 0,
      createdDateTime: model.createdDateTime,
      vID: HOSTILE_TRACKER_VID,
      pID,
      key: SparkMD5.hash(`${pID}|${HOSTILE_TRACKER_VID}`),
      type: 'BLE_TRACKER',
      model: 'KV_7',
      revision: 1,
      trackerName: SCRIPT_TEXT,
      referenceId: '__proto__',
      deleted: false,
    })
  }
}
