/**
 * Identification of a tracker read by the pairing wizard: the device registry's record of the
 * code read is held against the kind of tracker the user picked. The type check ignores letter
 * case; the model check ignores case and underscores. What passes becomes the `detectedTracker`
 * record the forms take; a type that no form has is refused here too, so the user is never left
 * at a green check with nothing to do.
 */
import type { ReadPurpose } from '@/platform/camera/camera'

export interface DetectedTracker {
  trackerType: string
  trackerModel?: string
  vID: string
  customerId?: string
}

/** The registry's reply of `devices_gettracker`. */
export interface RegistryTracker {
  id?: string | null
  vID?: string | null
  pID?: string | null
  customerId?: string | null
  trackerType?: string | null
  additionalInfo?: { trackerModel?: string | null; revision?: number | null } | null
}

/** The form window of each registry type; the names are matched exactly. */
export const FORM_WINDOW_OF_TYPE: Readonly<Record<string, string>> = {
  GPSGATE: 'gpsgate',
  LANGATE: 'langate',
  MESHGATE: 'meshgate',
  MESHSINK: 'meshsink',
  GPSTRACKER: 'gpstracker',
  BLETRACKER: 'bletracker',
  MOBILE: 'mobile',
}

export type Target = string | readonly string[] | null | undefined

export type IdentificationOutcome =
  | { kind: 'identified'; tracker: DetectedTracker }
  | { kind: 'wrongtype'; wanted: string; read: string }
  | { kind: 'wrongmodel'; wanted: string; read: string; list: boolean }
  | { kind: 'notfound' }

const list = (target: Target): string[] => (target === null || target === undefined ? [] : typeof target === 'string' ? [target] : [...target])
const present = (target: Target): boolean => (typeof target === 'string' ? target !== '' : Array.isArray(target) && target.length > 0)
const modelKey = (model: string) => model.toLowerCase().replaceAll('_', '')

export function identify(result: RegistryTracker | null | undefined, targettype: Target, targetmodels: Target): IdentificationOutcome {
  if (!result) return { kind: 'notfound' }
  const type = typeof result.trackerType === 'string' ? result.trackerType : ''
  const wantedTypes = list(targettype)
  if (type !== '' && present(targettype) && !wantedTypes.some((wanted) => wanted.toLowerCase() === type.toLowerCase())) {
    return { kind: 'wrongtype', wanted: wantedTypes.join(', '), read: type }
  }
  const model = typeof result.additionalInfo?.trackerModel === 'string' ? result.additionalInfo.trackerModel : ''
  const wantedModels = list(targetmodels)
  if (model !== '' && present(targetmodels) && !wantedModels.some((wanted) => modelKey(wanted) === modelKey(model))) {
    return { kind: 'wrongmodel', wanted: wantedModels.join(', '), read: model, list: typeof targetmodels !== 'string' }
  }
  // Passed both checks, but only the exact type names have a form.
  if (!Object.hasOwn(FORM_WINDOW_OF_TYPE, type)) return { kind: 'wrongtype', wanted: wantedTypes.join(', '), read: type }
  const tracker: DetectedTracker = { trackerType: type, vID: String(result.vID ?? '') }
  if (model !== '') tracker.trackerModel = model.replaceAll('_', '')
  if (result.customerId !== null && result.customerId !== undefined) tracker.customerId = String(result.customerId)
  return { kind: 'identified', tracker }
}

/** What the reader of a window with these targets reads, as the camera is told it. */
export function readPurposeOf(targettype: Target, targetmodels: Target): ReadPurpose {
  return { trackerTypes: list(targettype).filter((type) => type !== ''), trackerModels: list(targetmodels).filter((model) => model !== '') }
}

export interface OutcomeTexts {
  langKey(key: string, fallback?: string): string
}

/** The message of a refused identification. */
export function outcomeMessage(outcome: Exclude<IdentificationOutcome, { kind: 'identified' }>, texts: OutcomeTexts): string {
  switch (outcome.kind) {
    case 'notfound':
      return texts.langKey('frontend.trackers.tracker_notfound', 'Not found')
    case 'wrongtype':
      return texts.langKey('frontend.choose_wrongtype', 'Wrong type').replace('$1', outcome.wanted).replace('$2', outcome.read)
    case 'wrongmodel': {
      const text = texts.langKey('frontend.choose_wrongmodel', 'Wrong model').replace('$1', outcome.wanted).replace('$2', outcome.read)
      return outcome.list ? text.replaceAll('_', '') : text
    }
  }
}
