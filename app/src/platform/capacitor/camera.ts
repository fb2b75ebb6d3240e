// The phone's camera and photo gallery. The plugin hands back a file reference; its bytes are
// read from the web view's address for that file, for the upload.
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera'
import type { CameraPort, Picture, PictureSource, PortError } from '../ports'

/** The same options for both sources: a JPEG file reference, 1024 × 1024, uncorrected, not saved. */
export function cameraOptions(source: PictureSource): ImageOptions {
  return {
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    quality: 90,
    resultType: CameraResultType.Uri,
    correctOrientation: false,
    saveToGallery: false,
    allowEditing: false,
    width: 1024,
    height: 1024,
  }
}

export function cameraError(error: unknown): PortError {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : 'The camera did not answer.'
  // Both platforms say "User cancelled photos app" (or similar) when the member backs out.
  return /cancel/i.test(message) ? { message, code: 'cancelled' } : { message }
}

export function createDeviceCamera(deps: { fetch?: typeof fetch } = {}): CameraPort {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  return {
    async getPicture(source: PictureSource): Promise<Picture> {
      let photo: Awaited<ReturnType<typeof Camera.getPhoto>>
      try {
        photo = await Camera.getPhoto(cameraOptions(source))
      } catch (error) {
        throw cameraError(error)
      }
      const address = photo.webPath ?? photo.path
      if (!address) throw { message: 'The camera gave no picture.' } satisfies PortError
      try {
        const response = await doFetch(address)
        return { path: photo.path ?? address, blob: await response.blob() }
      } catch (error) {
        throw { message: error instanceof Error ? error.message : 'The picture could not be read.' } satisfies PortError
      }
    },
  }
}
