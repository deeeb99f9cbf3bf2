/**
 * The picture cropper of the picture editor: one cropper for the whole app at a time, with a
 * 5:4 crop box (the thumbnails' 100 by 80) under which the picture is moved, zoomed and rotated,
 * and the cropped area encoded as the JPEG the server stores. A new editor destroys whatever
 * cropper an earlier one left behind.
 */
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'

/** Width to height of the crop box. */
export const CROP_ASPECT_RATIO = 1.25
export const JPEG_QUALITY = 0.7
const JPEG_PREFIX = 'data:image/jpeg;base64,'

/** The mutation that stores a reference's new picture, sent through `mutatedirect`. */
export const UPDATE_IMAGE_MUTATION =
  'mutation ($referenceId: ObjectId!, $image: String) { references_updateimage(image: $image, referenceId: $referenceId) { result { id } errors { errorKey message } } }'

let current: Cropper | null = null

/** Destroys the app's cropper, if any; the picture element stays where it is. */
export function destroyCropper(): void {
  const cropper = current
  current = null
  if (!cropper) return
  // The cropper measures the picture with a hidden copy in the page's body, which it takes out
  // only when that copy has loaded: destroyed before, it would leave an image without a text
  // alternative in the page for good.
  const sizing = (cropper as unknown as { sizingImage?: HTMLImageElement }).sizingImage
  cropper.destroy()
  sizing?.remove()
}

/**
 * The app's cropper, made anew on the picture element; `onCropEnd` after every move of the box or
 * the picture, `onReady` once it has laid the picture out (before that it crops nothing and
 * ignores moves).
 */
export function createCropper(image: HTMLImageElement, onCropEnd: () => void, onReady?: () => void): Cropper {
  destroyCropper()
  current = new Cropper(image, {
    // Dragging moves the picture under the box; a double click must not switch to drawing a new box.
    dragMode: 'move',
    toggleDragModeOnDblclick: false,
    aspectRatio: CROP_ASPECT_RATIO,
    autoCropArea: 1,
    // The picture element carries its own cross-origin mode; the cropper must not reload it
    // under another address, and the browser applies the orientation of a photo itself.
    checkCrossOrigin: false,
    checkOrientation: false,
    cropend: onCropEnd,
    ready: onReady,
  })
  return current
}

export function activeCropper(): Cropper | null {
  return current
}

/** The crop box area on white, as bare base64 JPEG text; null without a cropper or a canvas. */
export function encodeCrop(cropper: Cropper | null = current): string | null {
  const canvas = cropper?.getCroppedCanvas({ fillColor: '#fff' })
  if (!canvas) return null
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY)
  return url.startsWith(JPEG_PREFIX) ? url.slice(JPEG_PREFIX.length) : null
}
