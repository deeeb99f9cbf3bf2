/** Texts the locate pages and the scanner page share. */
export const NOT_ATTACHED_KEY = 'frontend.scanner.trackernotattached'
export const NOT_ATTACHED_FALLBACK = 'This tracker is not attached to anything'
