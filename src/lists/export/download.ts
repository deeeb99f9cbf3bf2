/**
 * Hands bytes to the user as a file download. The phone shell's web view takes the same
 * download, so there is one path for both.
 */
export function offerDownload(bytes: Uint8Array | Blob, fileName: string, type = 'application/octet-stream', doc: Document = document): void {
  const blob = new Blob([bytes as BlobPart], { type })
  const url = URL.createObjectURL(blob)
  const anchor = doc.createElement('a')
  anchor.href = url
  anchor.download = fileName
  anchor.rel = 'noopener'
  anchor.style.display = 'none'
  doc.body.appendChild(anchor)
  try {
    anchor.click()
  } finally {
    anchor.remove()
    // The download has taken the bytes once the click has run its course.
    setTimeout(() => URL.revokeObjectURL(url), 30_000)
  }
}
