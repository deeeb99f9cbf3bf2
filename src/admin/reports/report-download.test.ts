/*
 * Checks the row filters and the file name rule on plain values, then drives the PDF fetch through
 * a hand-made fetch passed as its second argument, so no request leaves the test. One request
 * object serves all the fetch cases. The time-out case runs on fake timers, and the hook after
 * each fetch test puts the real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchReportPdf, isOutdated, listedReports, mailableReports, reportFileName, REPORT_TIMEOUT_MS } from './report-download'

describe('which reports are listed, and which can be mailed', () => {
  // "view-late" carries the mark after another fragment part, so it is hidden only because the
  // whole route is searched. A null route is no text, so it cannot be a saved view and stays
  // listed, yet counts as outdated.
  const rows = [
    { id: 'list', route: '/assets/list#{"sort":"name"}' },
    { id: 'view', route: '/assets/list#{"type=view"}' },
    { id: 'view-late', route: '/trackers/list?x=1#a&type=view' },
    { id: 'empty', route: '' },
    { id: 'relative', route: 'assets/list' },
    { id: 'none', route: null },
  ]
  it('hides saved views anywhere in the route; marks empty, relative and missing routes outdated', () => {
    expect(listedReports(rows).map((r) => r.id)).toEqual(['list', 'empty', 'relative', 'none'])
    expect(rows.filter(isOutdated).map((r) => r.id)).toEqual(['empty', 'relative', 'none'])
    expect(mailableReports(rows).map((r) => r.id)).toEqual(['list'])
  })
})

describe('reportFileName', () => {
  // Separators are replaced before the leading dot: "../../etc" first becomes ".._.._etc", then
  // "_._.._etc". Dots further in are kept.
  it.each([
    ['Stock', 'Stock-report.pdf'],
    ['a/b\\c', 'a_b_c-report.pdf'],
    ['Week 12 overview', 'Week 12 overview-report.pdf'],
    ['../../etc', '_._.._etc-report.pdf'],
    ['.hidden', '_hidden-report.pdf'],
    ['tab\there\nnew', 'tab_here_new-report.pdf'],
    [null, '-report.pdf'],
  ])('%j saves as %j', (name, file) => {
    expect(reportFileName(name)).toBe(file)
  })
})

describe('fetchReportPdf', () => {
  afterEach(() => vi.useRealTimers())
  const request = { server: 'http://core.test/s1', token: 'tok', lang: 'da', reportId: 'r1' }

  it('posts exactly token, lang and reportid to the server\'s report path and takes the body as a PDF', async () => {
    // The answer carries no content type, so the PDF type asserted below must be set by the
    // function itself.
    const fetchImpl = vi.fn(async () => new Response(new Uint8Array([37, 80, 68, 70]), { status: 200 }))
    const pdf = await fetchReportPdf(request, fetchImpl as unknown as typeof fetch)
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://core.test/s1/api/report/')
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ token: 'tok', lang: 'da', reportid: 'r1' })
    expect(pdf.type).toBe('application/pdf')
    expect(new TextDecoder().decode(await pdf.arrayBuffer())).toBe('%PDF')
  })

  // A fetch resolves on 500 and 404 too, so those two reject through the status check, while the
  // connection error passes straight through.
  it.each([
    ['an HTTP 500', async () => new Response('boom', { status: 500 })],
    ['a 404', async () => new Response('', { status: 404 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('rejects on %s', async (_case, answer) => {
    await expect(fetchReportPdf(request, vi.fn(answer) as unknown as typeof fetch)).rejects.toThrow()
  })

  it('gives up when no answer comes within 80 seconds', async () => {
    vi.useFakeTimers()
    // This fetch settles only through the abort signal, so nothing but the client's own timer can
    // end the wait.
    const fetchImpl = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const result = fetchReportPdf(request, fetchImpl as unknown as typeof fetch)
    const settled = vi.fn()
    // Handling both outcomes here also keeps the rejection from counting as unhandled while the
    // clock is advanced.
    result.then(settled, settled)
    // At 79,999 ms the call must still be pending; the one millisecond after it fires the abort.
    await vi.advanceTimersByTimeAsync(REPORT_TIMEOUT_MS - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).rejects.toThrow()
  })
})
