/**
 * What the UI knows of the phone app around it. In a browser nothing here ever becomes ready;
 * inside the phone app the entry reports the native shell's ready signal with `phoneShellReady`,
 * which releases every `AwaitShellReady()`.
 */
import { reactive } from 'vue'

/** The native shell's object: its platform and its plugins (permissions and the like). */
export interface PhoneShell {
  platform: string
  [plugin: string]: unknown
}

export type PlatformName = '' | 'ANDROID' | 'IOS'

export const phoneShellState = reactive<{ native: boolean; platform: PlatformName }>({ native: false, platform: '' })

let release: (shell: PhoneShell) => void = () => {}
let ready = new Promise<PhoneShell>((resolve) => (release = resolve))

/** Resolves with the shell's object once the phone shell is ready; never in a plain browser. */
export function AwaitShellReady(): Promise<PhoneShell> {
  return ready
}

export function phoneShellReady(shell: PhoneShell): void {
  const platform = String(shell.platform ?? '').toUpperCase()
  phoneShellState.native = true
  phoneShellState.platform = platform === 'ANDROID' || platform === 'IOS' ? platform : ''
  release(shell)
}

/** Back to a browser without a phone shell; for tests. */
export function resetPhoneShell(): void {
  phoneShellState.native = false
  phoneShellState.platform = ''
  ready = new Promise<PhoneShell>((resolve) => (release = resolve))
}
