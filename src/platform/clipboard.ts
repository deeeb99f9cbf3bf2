/**
 * Writing text to the system clipboard. The browser's clipboard needs a secure page and the
 * user's permission; on a simulated platform the text is kept here instead, so a developer or a
 * test can read back what was copied.
 */
import { isSimulatedPlatform } from './platform-choice'

export interface ClipboardSeam {
  writeText(text: string): Promise<void>
}

export function createBrowserClipboard(source: () => Pick<Clipboard, 'writeText'> | undefined = () => globalThis.navigator?.clipboard): ClipboardSeam {
  return {
    async writeText(text) {
      const clipboard = source()
      if (!clipboard) throw new Error('The clipboard is not available')
      await clipboard.writeText(text)
    },
  }
}

export class SimulatedClipboard implements ClipboardSeam {
  /** The last text copied, null before the first. */
  text: string | null = null
  async writeText(text: string): Promise<void> {
    this.text = String(text)
  }
}

let seam: ClipboardSeam | null = null

/** The clipboard of this run. */
export function clipboardSeam(): ClipboardSeam {
  return (seam ??= isSimulatedPlatform() ? new SimulatedClipboard() : createBrowserClipboard())
}

/** For tests: the clipboard the pages write to. */
export function setClipboardSeam(next: ClipboardSeam | null): void {
  seam = next
}
