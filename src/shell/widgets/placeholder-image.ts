/**
 * The built-in picture shown where a reference has none to show: no picture yet, an anonymised
 * reference, or a picture that failed to load. An inline SVG, so it needs no request.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 80">' +
  '<rect width="100" height="80" fill="#eeeeee"/>' +
  '<path d="M20 62l18-22 12 14 9-10 21 18z" fill="#bdbdbd"/>' +
  '<circle cx="68" cy="26" r="7" fill="#bdbdbd"/></svg>'

export const PLACEHOLDER_IMAGE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`
