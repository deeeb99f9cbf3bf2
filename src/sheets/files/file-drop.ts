/**
 * Uploading what was dropped on the files sheet: the first dropped file only, and nothing at all
 * for a drop without a file (dragged text or a link).
 */
import { addFile, type SessionAddress } from '@/shell/widgets/document-requests'

/** The first file of a drop; null when the drop holds none. */
export function firstFile(event: Pick<DragEvent, 'dataTransfer'> | null | undefined): File | null {
  const files = event?.dataTransfer?.files
  return files && files.length > 0 ? (files[0] ?? null) : null
}

/** Uploads one file of a reference (multipart part "file"); rejects with the server's refusal. */
export function saveFile(session: SessionAddress, referenceId: string, pending: File): Promise<void> {
  return addFile(session, referenceId, pending)
}
