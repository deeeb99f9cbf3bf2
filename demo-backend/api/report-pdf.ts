/**
 * POST `/api/report/` of a core server: a saved report rendered as a PDF. The body is JSON
 * {token, lang, reportid}; the token must be a session token of a user who may view reports
 * (else 401 with no body), an unknown or deleted report gives 404. The PDF is one page that
 * names the report and the language asked for: enough for a client to save and a test to open.
 */
import type { ServerResponse } from 'node:http'
import type { DemoServices } from '../demo-services'
import { sendText } from '../transport/http-util'

export const REPORT_PATH = /^\/(s\d+)\/api\/report\/?$/

/** A PDF string literal of Latin text: other characters become "?", and the delimiters are escaped. */
function pdfText(text: string): string {
  const latin = [...text].map((c) => (c.charCodeAt(0) >= 32 && c.charCodeAt(0) < 127 ? c : '?')).join('')
  return `(${latin.replace(/[\\()]/g, (c) => `\\${c}`)})`
}

/** A valid one-page PDF with the given lines, its cross-reference table at the right offsets. */
export function reportPdf(lines: string[]): Buffer {
  const content = ['BT', '/F1 16 Tf', '72 770 Td', '20 TL', ...lines.map((line) => `${pdfText(line)} '`), 'ET'].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/**
 * Renders the report the JSON body names. The listener has read the body and judged its token
 * (a session of a user who may view reports) before this runs.
 */
export async function handleReportPdf(services: DemoServices, method: string, body: Record<string, unknown> | null, res: ServerResponse): Promise<void> {
  if (method !== 'POST' || !body) return sendText(res, 405, 'Method not allowed')
  const { faults } = services
  if (faults.reportPdfDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.reportPdfDelayMs))
  if (faults.reportPdf500) return sendText(res, 500, 'The report could not be rendered')
  const id = typeof body.reportid === 'string' ? body.reportid : ''
  const report = id ? services.store.collection('reports').get(id) : undefined
  if (!report || report.deleted === true) return sendText(res, 404, 'Not found')
  const lang = typeof body.lang === 'string' ? body.lang : ''
  const pdf = reportPdf([`Report: ${String(report.name ?? '')}`, `Language: ${lang}`, `Route: ${String(report.route ?? '')}`])
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': pdf.length })
  res.end(pdf)
}
