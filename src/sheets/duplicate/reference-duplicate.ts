/**
 * The duplicate run of the reference forms, written once: the base record saved as a new one
 * through its mutator, then, one request at a time, the source's date-based service plans, its
 * documents and its picture copied onto the new record, each step telling the user through the
 * status text. The forms differ only in which copies they run and how a failure ends the run;
 * those come in as options.
 *
 * Two things the copy never does with what the source holds:
 * - it never sends the source service entry's own id: a server that reads the id as "the entry to
 *   change" would move the plan off the source instead of copying it. The copy asks for a new
 *   entry (`id` null) with the same plan, dates and slack.
 * - it fetches a stored file only from the server's own file path ("/bin/..."): the login token
 *   rides on that address, and a stored `url` such as "@other.example/x?t=" would otherwise hand
 *   it to another host.
 */
import type { Mutator } from '@/core-client/core-controller'
import { prepareMutationObject } from '@/core-client/mutators/service-helpers'
import { addFile, addLink } from '@/shell/widgets/document-requests'
import { imagePath, type FileSession } from '@/core-client/file-paths'

type Rec = Record<string, any>

/** The base form's save and the two mutations a copy sends, over the page's core controller. */
export interface DuplicateController {
  mutatedirect<R = any>(query: string, variables?: Record<string, unknown> | null): Promise<R>
}

export const SAVE_SERVICE_MUTATION =
  'mutation editservice($referenceId: ObjectId!, $service: PServiceData, $referenceVersion: Int!) {' +
  ' references_saveservice(referenceId: $referenceId, service: $service, referenceVersion: $referenceVersion) { result { id version } errors { errorKey message } } }'

export const COPY_IMAGE_MUTATION =
  'mutation ($referenceId: ObjectId!, $image: String) { references_updateimage(image: $image, referenceId: $referenceId) { result { id version } errors { errorKey message } } }'

/** The service kinds a copy carries over; a kilometre plan belongs to the source's own tracker. */
const DATE_BASED = new Set(['ServiceDataPeriodic', 'ServiceDataOneshot', 'ServiceDataWarranty'])

export const UNSAFE_FILE_ADDRESS = {
  message: 'This file cannot be copied: it is not stored on the server',
  errorKey: 'frontend.duplicate.unsafefile',
}

export const IMAGE_NOT_LOADED = {
  message: 'The picture could not be read',
  errorKey: 'frontend.duplicate.imagenotloaded',
}

export interface DuplicateOptions {
  image: boolean
  files: boolean
  service: boolean
  /** A failed picture copy is shown (the run goes on either way). */
  reportImageFailure: boolean
  /** A failed plan or document copy ends the run; otherwise it is shown and the run goes on. */
  stopOnFailure: boolean
}

export const DEFAULT_DUPLICATE_OPTIONS: DuplicateOptions = { image: true, files: false, service: false, reportImageFailure: true, stopOnFailure: true }

/** What the run needs from its page. */
export interface DuplicateContext {
  controller: DuplicateController
  mutator: Pick<Mutator, 'form' | 'save'>
  /** A deep copy of the source record, as read before the run. */
  source: Rec
  session: FileSession
  setStatus(text: string): void
  /** Shows a failure that does not end the run. */
  reportError(failure: unknown): void
  langKey(key: string, fallback: string): string
}

export interface DuplicateResult {
  /** The new record's id once the base save succeeded, else null. */
  id: string | null
  /** Every step ran without a failure that ended the run. */
  completed: boolean
  /** The failure that ended the run, if one did. */
  failure?: unknown
}

/** How the outside world is reached; tests give their own. */
export const duplicateSeams = {
  fetch: (input: string, init?: RequestInit): Promise<Response> => globalThis.fetch(input, init),
  /** Loads a picture as a cross-origin anonymous image and gives it as bare base64 PNG. */
  imageAsBase64Png: (address: string): Promise<string> => loadImageAsPng(address),
}

const PREFIX = /^data:image\/(png|jpg|jpeg|pdf);base64,/

/** Draws the picture at its natural size on an off-screen canvas and encodes it as PNG. */
function loadImageAsPng(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.crossOrigin = 'anonymous'
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas')
        canvas.width = image.naturalWidth
        canvas.height = image.naturalHeight
        const context = canvas.getContext('2d')
        if (!context) throw IMAGE_NOT_LOADED
        context.drawImage(image, 0, 0)
        resolve(canvas.toDataURL('image/png').replace(PREFIX, ''))
      } catch (failure) {
        reject(failure)
      }
    }
    image.onerror = () => reject(IMAGE_NOT_LOADED)
    image.src = address
  })
}

const fill = (text: string, count: number) => text.replace('%1', String(count))

/** A reply's first error, thrown; a reply without result is a failure too. */
function resultOf(reply: Rec | null | undefined, what: string): Rec {
  if (reply?.result) return reply.result as Rec
  const error = Array.isArray(reply?.errors) ? reply!.errors[0] : null
  throw error && (error.message || error.errorKey) ? error : { message: `${what} failed` }
}

/** The copied service entry: the plan, dates and slack of the source entry, as a new entry. */
export function copiedService(record: Rec): Rec {
  const input = prepareMutationObject(record)
  for (const [key, value] of Object.entries(input)) {
    if (key !== 'type' && value && typeof value === 'object') input[key] = { ...value, id: null }
  }
  return input
}

async function copyServices(context: DuplicateContext, id: string, version: number, report: (failure: unknown) => void): Promise<void> {
  const records: Rec[] = Array.isArray(context.source.serviceData) ? context.source.serviceData : []
  let running = version
  for (let index = 0; index < records.length; index++) {
    context.setStatus(fill(context.langKey('frontend.common.copyserviceplans', 'Copying %1 service task(s). Please wait.'), records.length - index))
    const record = records[index]
    if (!DATE_BASED.has(String(record?.__typename ?? '').replace(/^QM/, ''))) continue
    try {
      const reply = await context.controller.mutatedirect(SAVE_SERVICE_MUTATION, { referenceId: id, service: copiedService(record), referenceVersion: running })
      const result = resultOf(reply, 'Copying a service plan')
      if (typeof result.version === 'number') running = result.version
    } catch (failure) {
      report(failure)
    }
  }
}

/** Posts one document again for the new record: a file fetched and sent as a file, a link as a link. */
export async function copyDocument(session: FileSession, id: string, document: Rec): Promise<void> {
  if (document.mimeType === null || document.mimeType === undefined) {
    await addLink(session, id, String(document.url ?? ''), String(document.name ?? ''))
    return
  }
  const url = String(document.url ?? '')
  if (!url.startsWith('/bin/')) throw UNSAFE_FILE_ADDRESS
  let response: Response
  try {
    response = await duplicateSeams.fetch(session.server + url + encodeURIComponent(session.token))
  } catch (error) {
    throw { Error: error instanceof Error ? error.message : String(error), ErrorKey: 'errors.networking' }
  }
  if (!response.ok) throw { message: `The file could not be read (HTTP ${response.status})` }
  const blob = await response.blob()
  const fileName = String(document.fileName ?? document.name ?? 'file')
  await addFile(session, id, new File([blob], fileName, { type: String(document.mimeType) }))
}

async function copyDocuments(context: DuplicateContext, id: string, report: (failure: unknown) => void): Promise<void> {
  const documents: Rec[] = Array.isArray(context.source.documents) ? context.source.documents : []
  for (let index = 0; index < documents.length; index++) {
    context.setStatus(fill(context.langKey('frontend.common.copydocuments', 'Copying %1 document(s). Please wait.'), documents.length - index))
    try {
      await copyDocument(context.session, id, documents[index])
    } catch (failure) {
      report(failure)
    }
  }
}

async function copyImage(context: DuplicateContext, id: string): Promise<void> {
  const address = imagePath(context.session, String(context.source.id), undefined, false)
  const image = await duplicateSeams.imageAsBase64Png(address)
  resultOf(await context.controller.mutatedirect(COPY_IMAGE_MUTATION, { referenceId: id, image }), 'Copying the picture')
}

class Stop {
  constructor(readonly failure: unknown) {}
}

/**
 * Runs the duplicate. The caller has set the form's `id` to null; the mutator then creates the
 * new record and refreshes its form with the new id and version. A failed base save gives no id.
 */
export async function runDuplicate(context: DuplicateContext, given: Partial<DuplicateOptions> = {}): Promise<DuplicateResult> {
  const options = { ...DEFAULT_DUPLICATE_OPTIONS, ...given }
  const form = context.mutator.form
  form.id = null
  context.setStatus(context.langKey('frontend.common.saving', 'Saving...'))
  try {
    await context.mutator.save()
  } catch (failure) {
    return { id: null, completed: false, failure }
  }
  const id = form.id ? String(form.id) : null
  if (!id) return { id: null, completed: false, failure: { message: 'The copy was not created' } }
  const report = (failure: unknown) => {
    if (options.stopOnFailure) throw new Stop(failure)
    context.reportError(failure)
  }
  try {
    context.setStatus(context.langKey('frontend.common.basedatacopied', 'Basic information was copied'))
    if (options.service) await copyServices(context, id, Number(form.version), report)
    if (options.files) await copyDocuments(context, id, report)
    if (options.image) {
      context.setStatus(context.langKey('frontend.common.copyimage', 'Copying image. Please wait.'))
      try {
        await copyImage(context, id)
      } catch (failure) {
        if (options.reportImageFailure) context.reportError(failure)
      }
    }
  } catch (stop) {
    if (stop instanceof Stop) return { id, completed: false, failure: stop.failure }
    throw stop
  }
  return { id, completed: true }
}
