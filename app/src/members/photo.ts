// The profile photo: the source popup (gone by itself after 5 s), the picture through the camera
// port, and the upload, whose progress drives the own profile's bar and whose answer is the new
// avatar path. The capture and the upload outlive the screen that started them.
import type { AppContext } from '../core/context'
import type { UploadOutcome } from '../core/api/types'
import { errorMessage } from '../core/failure'
import { sameId } from '../core/records'
import type { PictureSource, PortError } from '../platform/ports'
import { uploadPercent } from './rules'

export const SOURCE_POPUP_MS = 5000
// The popup's texts are fixed English, as the member sees them on every phone.
export const SOURCE_POPUP_TITLE = 'Select Photo Source'
export const GALLERY_BUTTON = 'Galery'
export const CAMERA_BUTTON = 'Take Photo'
export const CAMERA_FAILED_PREFIX = 'Failed because: '
export const UPLOAD_FAILED_PREFIX = 'ERROR: '

/** The error record of a failed upload, as the alert shows it. */
export function uploadErrorText(outcome: Extract<UploadOutcome, { kind: 'failed' }>): string {
  const { status, statusText, body, description } = outcome
  return UPLOAD_FAILED_PREFIX + JSON.stringify({ http_status: status, status_text: statusText, body, message: description })
}

export interface PhotoTarget {
  /** the own profile's `downloadProgress` */
  setProgress(percent: number): void
}

export function createPhotoFlow(ctx: AppContext, target: PhotoTarget) {
  let popupTimer: ReturnType<typeof setTimeout> | undefined
  let popupCloser: AbortController | undefined

  function closePopup() {
    clearTimeout(popupTimer)
    popupTimer = undefined
    popupCloser?.abort()
    popupCloser = undefined
  }

  function SelectSource(): void {
    closePopup()
    const closer = new AbortController()
    popupCloser = closer
    popupTimer = setTimeout(() => {
      if (popupCloser === closer) closePopup()
    }, SOURCE_POPUP_MS)
    void ctx.ports.dialogs
      .popup({
        title: SOURCE_POPUP_TITLE,
        body: '',
        buttons: [
          { text: GALLERY_BUTTON, look: 'neutral', bold: true, value: 'gallery' },
          { text: CAMERA_BUTTON, look: 'primary', bold: true, value: 'camera' },
        ],
        signal: closer.signal,
      })
      .then((choice) => {
        if (popupCloser === closer) {
          clearTimeout(popupTimer)
          popupTimer = undefined
          popupCloser = undefined
        }
        if (choice === 'gallery' || choice === 'camera') void CapturePhoto(choice)
      })
  }

  async function CapturePhoto(source: PictureSource): Promise<void> {
    await ctx.ports.app.ready()
    let picture
    try {
      picture = await ctx.ports.camera.getPicture(source)
    } catch (error) {
      // Backing out of the camera or the chooser is no failure.
      if ((error as PortError | undefined)?.code === 'cancelled') return
      ctx.ports.dialogs.systemAlert(CAMERA_FAILED_PREFIX + errorMessage(error))
      return
    }
    const member = ctx.state.auth_user
    if (!member) return
    let finished = false
    const outcome = await ctx.api.uploadPhoto(
      { token: member.token, file: picture.blob, path: picture.path },
      ({ loaded, total }) => {
        const percent = uploadPercent(loaded, total)
        if (percent === undefined) return
        // applied on the next turn, and never after the upload has ended
        setTimeout(() => {
          if (!finished) target.setProgress(percent)
        }, 0)
      },
    )
    finished = true
    target.setProgress(0)
    if (outcome.kind === 'uploaded') {
      // The cached profile may have been fetched anew meanwhile: the picture goes on the current one.
      const profile = ctx.state.ProfileData
      if (profile && sameId(profile.userid, member.userid)) profile.avatar = outcome.body
      return
    }
    ctx.ports.dialogs.systemAlert(uploadErrorText(outcome))
  }

  return { SelectSource, CapturePhoto, dispose: closePopup }
}
