// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CHOOSER_CANCELLED, createWebCamera } from '../src/platform/web/camera'
import { cameraOptions, createDeviceCamera } from '../src/platform/capacitor/camera'

const plugin = vi.hoisted(() => ({ getPhoto: vi.fn() }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: plugin.getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}))

/** Catches the chooser the adapter opens, instead of a real click. */
function catchChooser() {
  const opened: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
  return opened
}

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the browser’s chooser', () => {
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('%s: an image chooser with capture %j; the chosen file comes back by its name', async (source, capture) => {
    const opened = catchChooser()
    const picture = createWebCamera().getPicture(source)
    const [input] = opened
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture])
    const file = new File([new Uint8Array([1, 2, 3])], 'holiday.jpg', { type: 'image/jpeg' })
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(picture).resolves.toEqual({ path: 'holiday.jpg', blob: file })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('closing the chooser without a file is a cancellation', async () => {
    const opened = catchChooser()
    const picture = createWebCamera().getPicture('gallery')
    opened[0].dispatchEvent(new Event('cancel'))
    await expect(picture).rejects.toEqual({ message: CHOOSER_CANCELLED, code: 'cancelled' })
  })
})

describe('the phone’s camera', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)('%s: a 1024 × 1024 JPEG reference at quality 90, uncorrected and not saved', (source, pluginSource) => {
    expect(cameraOptions(source)).toEqual({
      source: pluginSource, quality: 90, resultType: 'uri', correctOrientation: false, saveToGallery: false,
      allowEditing: false, width: 1024, height: 1024,
    })
  })

  it('reads the picture’s bytes from its web address and keeps the file path', async () => {
    plugin.getPhoto.mockResolvedValue({ path: 'file:///data/cache/IMG_1.jpg', webPath: 'http://localhost/_capacitor_file_/IMG_1.jpg', format: 'jpeg' })
    const blob = new Blob(['jpeg'])
    const fetch = vi.fn(async () => ({ blob: async () => blob }) as Response)
    await expect(createDeviceCamera({ fetch }).getPicture('camera')).resolves.toEqual({ path: 'file:///data/cache/IMG_1.jpg', blob })
    expect(fetch).toHaveBeenCalledWith('http://localhost/_capacitor_file_/IMG_1.jpg')
  })

  it.each([
    [new Error('User cancelled photos app'), { message: 'User cancelled photos app', code: 'cancelled' }],
    [new Error('Unable to access camera'), { message: 'Unable to access camera' }],
  ])('a plugin failure %s comes back as %j', async (error, normalised) => {
    plugin.getPhoto.mockRejectedValue(error)
    await expect(createDeviceCamera().getPicture('gallery')).rejects.toEqual(normalised)
  })
})
