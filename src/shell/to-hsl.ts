/**
 * A colour computed from a text: the same label always gets the same colour, on every list,
 * card and page, and different labels mostly get different ones. Saturation and lightness are
 * fixed so white text on the colour stays readable (contrast above 4.5:1 for every hue).
 */
export function toHsl(text: unknown): string {
  const value = text === null || text === undefined ? '' : String(text)
  let hash = 0
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0
  const hue = ((hash % 360) + 360) % 360
  return `hsl(${hue}, 55%, 30%)`
}
