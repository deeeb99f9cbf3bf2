/**
 * Leaving the app for an outside address (the sign-in provider's authorization page), replacing
 * the app's page. In a browser the page's location is replaced; on a simulated platform the
 * address is recorded, so a developer or a test can read where the app went, and followed only
 * when it stays on this machine (the demo's stand-in of the provider): a simulated run never
 * sends the browser out to a real provider.
 */
import { isSimulatedPlatform } from './platform-choice'

export interface NavigationSeam {
  /** Replaces the app's page by this address. */
  assign(address: string): void
}

export function createBrowserNavigation(location: () => Pick<Location, 'assign'> = () => globalThis.location): NavigationSeam {
  return { assign: (address) => location().assign(address) }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

export class SimulatedNavigation implements NavigationSeam {
  /** Every address the app was sent to, oldest first. */
  readonly assigned: string[] = []
  constructor(private readonly follow: (address: string) => void = (address) => globalThis.location.assign(address)) {}

  assign(address: string): void {
    this.assigned.push(address)
    let host = ''
    try {
      host = new URL(address).hostname
    } catch {
      return
    }
    if (LOOPBACK.has(host)) this.follow(address)
  }
}

let seam: NavigationSeam | null = null

/** The navigation of this run. */
export function navigationSeam(): NavigationSeam {
  return (seam ??= isSimulatedPlatform() ? new SimulatedNavigation() : createBrowserNavigation())
}

/** For tests: the navigation the pages use. */
export function setNavigationSeam(next: NavigationSeam | null): void {
  seam = next
}
