import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAccountCtrl } from '../src/members/account'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'
import { makeProfile } from './fakes/records'

const UPLOAD = '/api/update/info/'

function setUp() {
  const made = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
  made.ctx.state.ProfileData = makeProfile({ userid: 7, avatar: 'default_avatar.jpg' })
  return { ...made, ctrl: createAccountCtrl(made.ctx) }
}

/** Taps the picture, chooses a source and hands the camera a picture. */
async function picked(source: 'gallery' | 'camera' = 'gallery', path = 'file:///storage/DCIM/IMG_0042.jpg') {
  const made = setUp()
  made.fakes.popupAnswers.push(source)
  made.ctrl.SelectSource()
  await flushPromises()
  const request = made.fakes.camera.requests[0]
  request.answer.resolve({ path, blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) })
  await flushPromises()
  return { ...made, upload: made.transport.find(UPLOAD) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the source popup', () => {
  it('offers "Galery" and "Take Photo" under "Select Photo Source", no cancel, and closes by itself after 5000 ms', async () => {
    const { ctrl, fakes } = setUp()
    fakes.popupAnswers.push('open')
    ctrl.SelectSource()
    expect(fakes.dialogs.at(-1)).toMatchObject({
      kind: 'popup',
      title: 'Select Photo Source',
      body: '',
      buttons: [
        { text: 'Galery', look: 'neutral', bold: true, value: 'gallery' },
        { text: 'Take Photo', look: 'primary', bold: true, value: 'camera' },
      ],
    })
    await vi.advanceTimersByTimeAsync(4999)
    expect(fakes.openPopups()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.openPopups()).toHaveLength(0)
    expect(fakes.camera.requests).toHaveLength(0)
  })

  it('a choice within 5000 ms opens that source; the timer then closes nothing else', async () => {
    const { ctrl, fakes } = setUp()
    fakes.popupAnswers.push('open')
    ctrl.SelectSource()
    await vi.advanceTimersByTimeAsync(1000)
    fakes.choosePopup('gallery')
    await flushPromises()
    expect(fakes.camera.requests.map((r) => r.source)).toEqual(['gallery'])
    // a later popup is not closed by the first popup's timer
    fakes.popupAnswers.push('open')
    ctrl.SelectSource()
    await vi.advanceTimersByTimeAsync(4000)
    expect(fakes.openPopups()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakes.openPopups()).toHaveLength(0)
  })

  it('leaving the screen closes an open popup', async () => {
    const { ctrl, fakes } = setUp()
    fakes.popupAnswers.push('open')
    ctrl.SelectSource()
    ctrl.dispose()
    await flushPromises()
    expect(fakes.openPopups()).toHaveLength(0)
  })
})

describe('the camera', () => {
  it('a failure shows "Failed because: " and the message in a plain alert and nothing is sent', async () => {
    const { ctrl, fakes, transport } = setUp()
    void ctrl.CapturePhoto('camera')
    await flushPromises()
    fakes.camera.requests[0].answer.reject({ message: 'Camera not available' })
    await flushPromises()
    expect(fakes.dialogs).toEqual([{ kind: 'systemAlert', body: 'Failed because: Camera not available' }])
    expect(transport.requests).toHaveLength(0)
  })

  it('backing out of the camera is no failure', async () => {
    const { ctrl, fakes } = setUp()
    void ctrl.CapturePhoto('gallery')
    await flushPromises()
    fakes.camera.requests[0].answer.reject({ message: 'User cancelled photos app', code: 'cancelled' })
    await flushPromises()
    expect(fakes.dialogs).toEqual([])
  })
})

describe('the upload', () => {
  it('sends the token and the file named by the path’s last segment as image/jpg', async () => {
    const { upload } = await picked()
    expect([upload.kind, upload.method, upload.url]).toEqual(['upload', 'POST', 'http://vamolo.test/api/update/info/'])
    expect(upload.entries).toEqual([['token', 'tok-7-secret']])
    const file = upload.form?.get('file') as File
    expect([file.name, file.type, file.size]).toEqual(['IMG_0042.jpg', 'image/jpg', 3])
  })

  it('a reference without "/" is sent whole as the file name', async () => {
    const { upload } = await picked('camera', 'selfie.png')
    expect((upload.form?.get('file') as File).name).toBe('selfie.png')
  })

  it('progress fills the bar on the next turn; success sets the answer as avatar and hides the bar', async () => {
    const { ctx, ctrl, upload } = await picked()
    upload.progress(250, 1000)
    expect(ctrl.state.downloadProgress).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.state.downloadProgress).toBe(25)
    upload.progress(1000, 1000)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.state.downloadProgress).toBe(100)
    // a report still queued when the answer comes is not applied after it
    upload.progress(1000, 1000)
    await upload.respond(200, '/uploads/3f9c.jpg')
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.state.downloadProgress).toBe(0)
    expect(ctx.state.ProfileData?.avatar).toBe('/uploads/3f9c.jpg')
  })

  it('a refused upload shows "ERROR: " and the error record, keeps the avatar and takes the bar away', async () => {
    const { ctx, ctrl, upload, fakes } = await picked()
    upload.progress(500, 1000)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctrl.state.downloadProgress).toBe(50)
    await upload.respond(415, 'Only JPEG, PNG or WebP pictures are accepted.', 'Unsupported Media Type')
    expect(fakes.dialogs.at(-1)?.kind).toBe('systemAlert')
    const body = fakes.dialogs.at(-1)?.body ?? ''
    expect(body.startsWith('ERROR: ')).toBe(true)
    expect(JSON.parse(body.slice('ERROR: '.length))).toMatchObject({ http_status: 415, body: 'Only JPEG, PNG or WebP pictures are accepted.' })
    expect(ctx.state.ProfileData?.avatar).toBe('default_avatar.jpg')
    expect(ctrl.state.downloadProgress).toBe(0)
  })

  it('an upload that ends after the screen was left still sets the picture on the cached profile', async () => {
    const { ctx, ctrl, upload } = await picked()
    ctrl.dispose()
    const again = createAccountCtrl(ctx)
    expect(again.state.downloadProgress).toBe(0)
    await upload.respond(200, '/uploads/late.jpg')
    expect(again.profile.value?.avatar).toBe('/uploads/late.jpg')
  })
})
