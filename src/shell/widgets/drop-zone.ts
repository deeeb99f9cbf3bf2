/**
 * What the picture and file drop zones share: the first file of a drop or of the chooser, and
 * the prompt "<b>Click or drag</b> to ..." drawn with its bold part, as text nodes only. The
 * prompt is one of our own texts, yet no text reaches the page as markup.
 */

/** A text split at its <b>...</b> marks; anything else in it stays text. */
export function boldSegments(text: string): { text: string; bold: boolean }[] {
  const segments: { text: string; bold: boolean }[] = []
  const pattern = /<b>([\s\S]*?)<\/b>/gi
  let at = 0
  for (const match of text.matchAll(pattern)) {
    if (match.index > at) segments.push({ text: text.slice(at, match.index), bold: false })
    segments.push({ text: match[1], bold: true })
    at = match.index + match[0].length
  }
  if (at < text.length) segments.push({ text: text.slice(at), bold: false })
  return segments
}

/** The first file of a drop, or null. */
export function firstDroppedFile(event: DragEvent): File | null {
  return event.dataTransfer?.files?.[0] ?? null
}

/** The first file the chooser gave; the chooser is emptied so the same file can be chosen again. */
export function firstChosenFile(input: HTMLInputElement | null): File | null {
  const file = input?.files?.[0] ?? null
  if (input) input.value = ''
  return file
}
