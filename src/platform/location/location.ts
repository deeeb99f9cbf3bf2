/**
 * The phone's (or the browser's) position: a one-shot current position, a watch and its clearing,
 * with the options the position page asks for (time-out and maximum age in milliseconds). The
 * browser implementation is `navigator.geolocation`; a simulated platform plays fixes that grow
 * more accurate (`simulated-location.ts`).
 */

export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy: number; altitude?: number | null }
  timestamp: number
}

export interface PositionFailure {
  code?: number
  message: string
}

export interface PositionOptions {
  enableHighAccuracy?: boolean
  /** Milliseconds. */
  timeout?: number
  /** Milliseconds. */
  maximumAge?: number
}

export type FixHandler = (fix: PositionFix) => void
export type FailureHandler = (failure: PositionFailure) => void

export interface LocationSeam {
  getCurrentPosition(success: FixHandler, failure: FailureHandler, options?: PositionOptions): void
  /** Starts a watch; its id clears it. */
  watchPosition(success: FixHandler, failure: FailureHandler, options?: PositionOptions): number
  clearWatch(id: number): void
}

const UNAVAILABLE: PositionFailure = { code: 2, message: 'This browser gives no position' }

/** `navigator.geolocation`, or a source that fails every request where the browser has none. */
export function createBrowserLocation(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): LocationSeam {
  if (!geolocation) {
    return {
      getCurrentPosition: (_ok, fail) => queueMicrotask(() => fail(UNAVAILABLE)),
      watchPosition: (_ok, fail) => {
        queueMicrotask(() => fail(UNAVAILABLE))
        return 0
      },
      clearWatch: () => {},
    }
  }
  const failure = (fail: FailureHandler) => (error: GeolocationPositionError) => fail({ code: error.code, message: error.message })
  return {
    getCurrentPosition: (ok, fail, options) => geolocation.getCurrentPosition(ok, failure(fail), options),
    watchPosition: (ok, fail, options) => geolocation.watchPosition(ok, failure(fail), options),
    clearWatch: (id) => geolocation.clearWatch(id),
  }
}
