/** The camera seam over the browser's media devices (a webcam, or the phone's cameras in its web view). */
import { endStream, videoConstraints, type CameraSeam, type VideoInput } from './camera'

function mediaDevices(): MediaDevices {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!devices) throw new Error('This browser gives no access to cameras')
  return devices
}

async function videoInputs(): Promise<VideoInput[]> {
  const all = await mediaDevices().enumerateDevices()
  return all.filter((device) => device.kind === 'videoinput').map((device) => ({ deviceId: device.deviceId, label: device.label }))
}

export function createBrowserCamera(): CameraSeam {
  return {
    async hasCamera() {
      try {
        return (await videoInputs()).length > 0
      } catch {
        return false
      }
    },
    async listVideoInputs(requestLabels = false) {
      const inputs = await videoInputs()
      // Labels are hidden until the user has let the page use a camera once.
      if (!requestLabels || inputs.length === 0 || inputs.every((input) => input.label !== '')) return inputs
      endStream(await mediaDevices().getUserMedia({ video: true, audio: false }))
      return videoInputs()
    },
    openStream(request) {
      return mediaDevices().getUserMedia({ video: videoConstraints(request), audio: false })
    },
  }
}
