/**
 * Which reports the reports page lists and how one is fetched as a PDF from the core server.
 */

export interface ReportRow {
  id: string
  name?: string | null
  description?: string | null
  route?: string | null
}

/** The server gives up on nothing; the client gives a slow report this long before it fails. */
export const REPORT_TIMEOUT_MS = 80_000

/** Saved list views are stored as reports too; they belong to the lists' own views panel. */
export function isSavedView(report: ReportRow): boolean {
  return typeof report.route === 'string' && report.route.includes('type=view')
}

/** A route of an older form (empty, or not an app path): listed, but the server cannot render it. */
export function isOutdated(report: ReportRow): boolean {
  return typeof report.route !== 'string' || !report.route.startsWith('/')
}

export function listedReports<T extends ReportRow>(rows: readonly T[]): T[] {
  return rows.filter((row) => !isSavedView(row))
}

/** The reports a daily e-mail can send: neither saved views nor of an older route form. */
export function mailableReports<T extends ReportRow>(rows: readonly T[]): T[] {
  return rows.filter((row) => !isSavedView(row) && !isOutdated(row))
}

/**
 * The file name a report saves under. A name is free text, and on a phone the shell writes the
 * file by that name: path separators, control characters and a leading dot (a hidden file, or
 * "..") are replaced so the name can only ever be one file in the download folder.
 */
export function reportFileName(name: string | null | undefined): string {
  // eslint-disable-next-line no-control-regex
  const safe = (name ?? '').replace(/[/\\\u0000-\u001f\u007f]/g, '_').replace(/^\./, '_')
  return `${safe}-report.pdf`
}

export interface ReportRequest {
  /** The session's core server address (".../s1"). */
  server: string
  token: string
  lang: string
  reportId: string
}

/**
 * Fetches one report as a PDF. Any 2xx answer's body is the file; any other status, a network
 * failure or no answer within the time-out rejects, and nothing is returned to save.
 */
export async function fetchReportPdf(request: ReportRequest, fetchImpl: typeof fetch = fetch, timeoutMs = REPORT_TIMEOUT_MS): Promise<Blob> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetchImpl(`${request.server}/api/report/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: request.token, lang: request.lang, reportid: request.reportId }),
      signal: controller.signal,
    })
    if (!response.ok) throw new Error(`The report answered HTTP ${response.status}`)
    const bytes = await response.arrayBuffer()
    return new Blob([bytes], { type: 'application/pdf' })
  } finally {
    clearTimeout(timer)
  }
}
