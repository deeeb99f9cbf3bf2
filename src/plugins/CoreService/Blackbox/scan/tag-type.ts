/**
 * The kinds of device a Bluetooth advertisement can come from. The keys are how code names a
 * kind; the values are the texts a scan record carries and the distance table is keyed by.
 */
export const TAGTYPE = {
  OTHER: 'OTHER',
  KV7: 'KV7',
  KV2P: 'KV2P',
  PF1: 'PF1',
  RH1: 'RH1',
  RH2: 'RH2',
  WD1: 'WD1',
  KV3: 'KV3',
  YQA: 'YQA7',
  YQE: 'YQE7',
  YQI: 'YQI7',
  YQU: 'YQU7',
} as const

export type TagTypeKey = keyof typeof TAGTYPE
export type TagType = (typeof TAGTYPE)[TagTypeKey]
/** The shape of the table, so a replacement table keeps every key. */
export type TagTypeTable = { readonly [K in TagTypeKey]: string }
