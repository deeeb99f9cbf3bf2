/**
 * A hand-held scanner for a machine without one: `read(text)` types the text and Enter into the
 * page as a keyboard-mode scanner does, all at once (well under the collector's key gap), so the
 * app's own keystroke collector makes the reading. Steered through `window.simulatedDevices.handheld`.
 */
export interface SimulatedHandheld {
  read(text: string): void
}

export function createSimulatedHandheld(target: () => EventTarget = () => document.activeElement ?? document.body): SimulatedHandheld {
  return {
    read(text) {
      const into = target()
      for (const key of [...String(text), 'Enter']) {
        into.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
        into.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }))
      }
    },
  }
}
