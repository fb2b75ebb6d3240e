// The browser's camera port: the device's own file chooser, opening the camera straight away
// where the browser offers one (`capture`). The chosen file is handed over as it is; the server
// re-encodes every picture it receives.
import type { CameraPort, Picture, PictureSource, PortError } from '../ports'

export const CHOOSER_CANCELLED = 'No picture was chosen.'

export interface FileChooserDeps {
  document?: Document
}

export function createWebCamera(deps: FileChooserDeps = {}): CameraPort {
  return {
    getPicture(source: PictureSource): Promise<Picture> {
      const doc = deps.document ?? globalThis.document
      return new Promise<Picture>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        // Phones open the camera for `capture`; desktop browsers ignore it and show the chooser.
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.hidden = true
        const done = () => input.remove()
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done()
          if (file) resolve({ path: file.name, blob: file })
          else reject({ message: CHOOSER_CANCELLED, code: 'cancelled' } satisfies PortError)
        }, { once: true })
        input.addEventListener('cancel', () => {
          done()
          reject({ message: CHOOSER_CANCELLED, code: 'cancelled' } satisfies PortError)
        }, { once: true })
        doc.body.appendChild(input)
        input.click()
      })
    },
  }
}
