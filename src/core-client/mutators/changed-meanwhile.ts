/**
 * The failure of a save refused because another user changed, meanwhile, a field the form had
 * changed too. Pages that keep a form open on it import this small module rather than the mutators.
 */
import type { FormRecord } from './mutator-definition'

/** Its text key: the server's own refusal of a stale version. */
export const CHANGED_MEANWHILE_KEY = 'errors.optimisticlockfailure'

/** `Fields` holds the stored values of the conflicting fields, which the form now shows; `Error` is the server's text where it gave one. */
export interface ChangedMeanwhile {
  Error: string
  ErrorKey: typeof CHANGED_MEANWHILE_KEY
  Fields: FormRecord
}

export function isChangedMeanwhile(failure: unknown): failure is ChangedMeanwhile {
  return !!failure && typeof failure === 'object' && (failure as { ErrorKey?: unknown }).ErrorKey === CHANGED_MEANWHILE_KEY && 'Fields' in failure
}
