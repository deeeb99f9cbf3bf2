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

export interface CameraSeam {
  hasCamera(): Promise<boolean>
  /** The video inputs; with `requestLabels` the user is asked once so their labels can be read. */
  listVideoInputs(requestLabels?: boolean): Promise<VideoInput[]>
  openStream(request: StreamRequest): Promise<MediaStream>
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
