/**
 * The camera seam: which video inputs there are and a live video stream of one of them, by
 * device id or by facing mode. The QR readers decode whatever stream this hands them, so a real
 * camera and the simulated one go through the same decoder.
 */

export interface VideoInput {
  deviceId: string
  label: string
}

export type FacingMode = 'user' | 'environment'

/** One camera asked for: by its device id, or by the side of the device it faces. */
export interface StreamRequest {
  deviceId?: string
  facingMode?: FacingMode
}

/** The size a stream is asked for; the camera gives what it can nearest to it. */
export const IDEAL_SIZE = { width: 1280, height: 720 } as const

/**
 * What a reader is about to read, as the page knows it: the registry types and models of the
 * tracker kind the user picked, or a QR sticker. A real camera shows what is in front of it and
 * ignores this; the simulated one holds up codes that fit it first.
 */
export interface ReadPurpose {
  trackerTypes?: readonly string[]
  trackerModels?: readonly string[]
  sticker?: boolean
}

export interface CameraSeam {
  hasCamera(): Promise<boolean>
  /** The video inputs; with `requestLabels` the user is asked once so their labels can be read. */
  listVideoInputs(requestLabels?: boolean): Promise<VideoInput[]>
  openStream(request: StreamRequest, purpose?: ReadPurpose): Promise<MediaStream>
}

/** Ends every track of the stream, which switches the camera off. */
export function endStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

/** The constraints of one request, with the ideal size. */
export function videoConstraints(request: StreamRequest): MediaTrackConstraints {
  const size = { width: { ideal: IDEAL_SIZE.width }, height: { ideal: IDEAL_SIZE.height } }
  if (request.deviceId) return { deviceId: { exact: request.deviceId }, ...size }
  return { facingMode: request.facingMode ?? 'environment', ...size }
}
