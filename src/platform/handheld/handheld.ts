/**
 * The hand-held scanner seam: the app shell's source of `HandHeldScanned`. A scanner in keyboard
 * mode works in any browser, so the browser's source is the keystroke collector on the document;
 * the simulated scanner types its readings into the same document at scanner speed.
 */
import { collectKeystrokes } from './keystroke-collector'

export interface HandheldSource {
  /** Calls `announce` with every reading until the returned function is called. */
  start(announce: (text: string) => void): () => void
}

export function createBrowserHandheld(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = document): HandheldSource {
  return { start: (announce) => collectKeystrokes({ target, reading: announce }) }
}
