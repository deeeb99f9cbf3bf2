/**
 * Which devices the app talks to, decided once at start from the `platform` setting of
 * `/app-settings.json`: "browser" in a real deployment, or one of the simulated platforms for a
 * desktop browser without Bluetooth or phone shell.
 */
import { appSettings } from '@/settings'

export type PlatformKind = 'browser' | 'simulated' | 'simulated-android' | 'simulated-ios'

const KINDS: readonly PlatformKind[] = ['browser', 'simulated', 'simulated-android', 'simulated-ios']

let chosen: PlatformKind | null = null

/** The platform of this run; an unknown setting is a plain browser. Read once. */
export function platformChoice(setting: string = appSettings().platform): PlatformKind {
  if (chosen === null) chosen = (KINDS as readonly string[]).includes(setting) ? (setting as PlatformKind) : 'browser'
  return chosen
}

export function isSimulatedPlatform(kind: PlatformKind = platformChoice()): boolean {
  return kind !== 'browser'
}

/** For tests: forget the choice. */
export function resetPlatformChoice(): void {
  chosen = null
}
