import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApiClient, decodeFile, FORM_CONTENT_TYPE } from '../src/core/api/client'
import { decodeEnvelope, failureAlert, isExpiredSession, noAnswer, UNREADABLE_ANSWER } from '../src/core/api/outcome'
import { createFetchTransport } from '../src/core/api/transport'
import type { ApiClient, Outcome } from '../src/core/api/types'
import { createTranslator } from '../src/preferences/i18n'
import { createFakeTransport } from './fakes/http'

const HOST = 'http://vamolo.test'

function setup() {
  const http = createFakeTransport()
  return { http, api: createApiClient(http, () => HOST) }
}

describe('request forms', () => {
  type Row = [string, (api: ApiClient) => Promise<unknown>, 'GET' | 'POST', string, string | undefined]
  // [name, call, method, path, raw query (GET) or raw body (POST; undefined for an empty post)]
  const rows: Row[] = [
    ['login', (a) => a.login({ password: 'p&w', username: 'deniz' }), 'GET', '/api/login/', 'username=deniz&password=p%26w'],
    ['register', (a) => a.register({ birthday: '01-02-1990', first_name: 'Ali', last_name: 'Can', email: 'a@b.c', username: 'ali', password: 'x', gender: 'Erkek' }),
      'GET', '/api/register/', 'first_name=Ali&last_name=Can&email=a%40b.c&username=ali&password=x&gender=Erkek&birthday=01-02-1990'],
    ['facebook', (a) => a.registerFacebook({ uid: '9', access_token: 'fb' }), 'GET', '/api/register-facebook/', 'access_token=fb&uid=9'],
    ['renew password', (a) => a.renewPassword({ email: 'a@b.c' }), 'POST', '/api/set/renew-password/', 'email=a%40b.c'],
    ['device token', (a) => a.updateDeviceToken({ device_token: 'd', token: 't' }), 'GET', '/update_device_token/', 'token=t&device_token=d'],
    ['levels', (a) => a.listLevels(), 'POST', '/api/list/levels/', undefined],
    ['sports', (a) => a.listSports(), 'POST', '/api/list/sports/', undefined],
    ['own member (session check)', (a) => a.getOwnMember({ token: 't', id: 7 }), 'POST', '/api/get/member/', 'id=7&token=t'],
    ['member', (a) => a.getMember({ token: 't', id: '8' }), 'GET', '/api/get/member/', 'id=8&token=t'],
    ['people search', (a) => a.searchMembers({ keyword: 'red ball', token: 't' }), 'GET', '/api/get/member/', 'token=t&keyword=red%20ball&type=1'],
    ['profile', (a) => a.getProfile({ token: 't' }), 'GET', '/api/get/profile/', 'token=t'],
    ['followers', (a) => a.getFollowers({ id: 8, token: 't' }), 'GET', '/api/get/follower/', 'token=t&id=8'],
    ['following', (a) => a.getFollowing({ id: 8, token: 't' }), 'GET', '/api/get/following/', 'token=t&id=8'],
    ['follow', (a) => a.setFollow({ follow: false, token: 't', id: 8 }), 'GET', '/api/set/follow/', 'id=8&token=t&follow=false'],
    ['member comment', (a) => a.addUserComment({ to_user_id: 8, message: 'İyi oyun!', token: 't' }), 'POST', '/api/set/user-comment/',
      'token=t&message=%C4%B0yi%20oyun!&to_user_id=8'],
    ['member comment without text', (a) => a.addUserComment({ to_user_id: 8, token: 't' }), 'POST', '/api/set/user-comment/', 'token=t&to_user_id=8'],
    ['favourite sport', (a) => a.updateFavoriteSport({ ActionType: 'add', EditValue: 3, token: 't' }), 'GET', '/api/update/info/',
      'token=t&EditValue=3&EditParam=favorite_sports&ActionType=add'],
    ['biography', (a) => a.updateInfo({ EditParam: 'biography', EditValue: '', token: 't' }), 'GET', '/api/update/info/', 'token=t&EditValue=&EditParam=biography'],
    ['nearby events', (a) => a.listNearbyEvents({ distance: 20, lng: 28.9784, lat: 41.0082, token: 't' }), 'POST', '/api/list/event/',
      'token=t&lat=41.0082&lng=28.9784&distance=20'],
    ['all events', (a) => a.listAllEvents({ token: 't' }), 'POST', '/api/list/event/', 'token=t'],
    ['business events', (a) => a.listBusinessEvents({ token: 't' }), 'POST', '/api/list/event/', 'token=t&business=true'],
    ['event', (a) => a.getEvent({ id: 4, token: 't' }), 'GET', '/api/list/event/', 'token=t&id=4'],
    ['event search', (a) => a.searchEvents({ keyword: 'ç', token: 't' }), 'GET', '/api/list/event/', 'token=t&keyword=%C3%A7&type=0'],
    ['event search without text', (a) => a.searchEvents({ token: 't' }), 'GET', '/api/list/event/', 'token=t&type=0'],
    ['create event', (a) => a.createEvent({ EventTitle: 'Maç', Branch: 2, StartDate: '', Price: 12.5, Lat: 41.01, Lng: 28.97, Tus: 'true' }, 't'),
      'POST', '/api/create/event/', 'EventTitle=Ma%C3%A7&Branch=2&StartDate=&Price=12.5&Lat=41.01&Lng=28.97&Tus=true&Token=t'],
    ['currencies', (a) => a.listCurrencies(), 'GET', '/api/list/currencies/', ''],
    ['join', (a) => a.setEventRequest({ action: 'join', event_id: 4, token: 't' }), 'GET', '/api/set/event-request/', 'token=t&event_id=4&action=join'],
    ['approve', (a) => a.answerEventRequest({ action: 'approve', req_id: 11, token: 't' }), 'GET', '/api/set/event-request/', 'token=t&req_id=11&action=approve'],
    ['event comment', (a) => a.addEventComment({ event_id: 4, message: 'a=b', token: 't' }), 'GET', '/api/set/event-comment/', 'token=t&message=a%3Db&event_id=4'],
    ['check-in', (a) => a.eventCheckin({ lng: 28.97, lat: 41.01, token: 't' }), 'GET', '/api/set/event-checkin/', 'token=t&lat=41.01&lng=28.97'],
    ['requests', (a) => a.listRequests({ token: 't' }), 'GET', '/api/list/requests/', 'token=t'],
    ['delete notice', (a) => a.deleteNotification({ notif_id: 5, token: 't' }), 'GET', '/api/del/notification/', 'token=t&notif_id=5'],
    ['logout', (a) => a.logout({ token: 't/+=' }), 'POST', '/api/logout/', 'token=t%2F%2B%3D'],
  ]

  it.each(rows)('%s', (_name, call, method, path, params) => {
    const { http, api } = setup()
    void call(api)
    const sent = http.last()
    expect(http.requests).toHaveLength(1)
    expect(sent.method).toBe(method)
    expect(sent.path).toBe(path)
    if (method === 'GET') {
      expect(sent.url).toBe(HOST + path + (params ? `?${params}` : ''))
      expect(sent.body).toBeUndefined()
      expect(sent.headers).toEqual({})
    } else {
      expect(sent.url).toBe(HOST + path)
      expect(sent.body).toBe(params)
      expect(sent.headers).toEqual(params === undefined ? {} : { 'Content-Type': FORM_CONTENT_TYPE })
    }
  })

  it('names the active language, as it is at each request, on every kind of request; a code that is no plain tag goes unsaid', () => {
    const http = createFakeTransport()
    let lang = 'tr'
    const api = createApiClient(http, () => HOST, () => lang)
    void api.getProfile({ token: 't' })
    void api.logout({ token: 't' })
    void api.listLevels()
    void api.uploadPhoto({ token: 't', file: new Blob(['x']), path: '/p/me.jpg' })
    lang = 'en'
    void api.getProfile({ token: 't' })
    lang = 'tr\r\nX-Any: 1'
    void api.getProfile({ token: 't' })
    expect(http.requests.map((r) => r.headers['Accept-Language'])).toEqual(['tr', 'tr', 'tr', 'tr', 'en', undefined])
    expect(http.requests[1].headers['Content-Type']).toBe(FORM_CONTENT_TYPE)
  })

  it('reads the base URL at every request', () => {
    const http = createFakeTransport()
    let host = 'http://one.test'
    const api = createApiClient(http, () => host)
    void api.getProfile({ token: 't' })
    host = 'http://two.test'
    void api.getProfile({ token: 't' })
    expect(http.requests.map((r) => r.url)).toEqual(['http://one.test/api/get/profile/?token=t', 'http://two.test/api/get/profile/?token=t'])
  })
})

describe('the response envelope', () => {
  it.each<[string, string, Outcome['kind']]>([
    ['true', '{"response_code":true,"response_message":"ok","response_data":[1]}', 'accepted'],
    ['1', '{"response_code":1,"response_message":"ok","response_data":[1]}', 'accepted'],
    ['"1"', '{"response_code":"1","response_message":"ok","response_data":[1]}', 'accepted'],
    ['false with data', '{"response_code":false,"response_message":"ok","response_data":[1]}', 'refused'],
    ['0 with data', '{"response_code":0,"response_message":"ok","response_data":[1]}', 'refused'],
    ['"true"', '{"response_code":"true","response_message":"ok","response_data":[1]}', 'refused'],
    ['absent', '{"response_message":"ok","response_data":[1]}', 'refused'],
  ])('response_code %s', async (_code, body, kind) => {
    const { http, api } = setup()
    const answer = api.listAllEvents({ token: 't' })
    await http.last().respond(200, body)
    expect(await answer).toEqual({ kind, data: [1], message: 'ok' })
  })

  it.each([
    ['not JSON', '<html>oops</html>'],
    ['JSON but no object', '[1,2]'],
    ['null', 'null'],
    ['empty', ''],
  ])('a 2xx answer that is %s is a transport failure that describes itself', async (_case, body) => {
    const { http, api } = setup()
    const answer = api.getProfile({ token: 't' })
    await http.last().respond(200, body)
    expect(await answer).toEqual({ kind: 'failed', status: 200, statusText: 'OK', body, description: "The server's answer could not be read." })
  })

  it('a status outside 200–299 is a transport failure, even with an envelope', async () => {
    const { http, api } = setup()
    const answer = api.getProfile({ token: 't' })
    await http.last().respond(502, '{"response_code":true}')
    expect(await answer).toEqual({
      kind: 'failed', status: 502, statusText: 'Bad Gateway', body: '{"response_code":true}', description: 'The server answered 502 Bad Gateway.',
    })
  })

  it('no answer is a transport failure, not a throw', async () => {
    const { http, api } = setup()
    const answer = api.getProfile({ token: 't' })
    await http.last().fail()
    expect(await answer).toEqual({ kind: 'failed', status: 0, statusText: '', body: '', description: 'No answer from the server.' })
  })

  it('answers are matched to their own requests whatever order they arrive in', async () => {
    const { http, api } = setup()
    const nearby = api.listNearbyEvents({ token: 't', lat: 1, lng: 2, distance: 20 })
    const all = api.listAllEvents({ token: 't' })
    await http.find('/api/list/event/', { params: { lat: '1' } }).fail()
    await http.find('/api/list/event/').accept(['all'])
    expect((await all).kind).toBe('accepted')
    expect((await nearby).kind).toBe('failed')
  })

  it('a list refused with 403 reads as an expired session (fake answering by path)', async () => {
    const { http, api } = setup()
    http.answerWith('/api/list/event/', (r) => void r.refuse('Session expired', 403))
    const outcome = await api.listAllEvents({ token: 't' })
    expect(outcome).toEqual({ kind: 'refused', data: 403, message: 'Session expired' })
    expect(isExpiredSession(outcome)).toBe(true)
    expect(http.pending()).toEqual([])
  })

  it.each<[string, Outcome, boolean]>([
    ['refused with 403', { kind: 'refused', data: 403, message: '' }, true],
    ['refused with "403"', { kind: 'refused', data: '403', message: '' }, true],
    ['refused with 404', { kind: 'refused', data: 404, message: '' }, false],
    ['accepted with 403', { kind: 'accepted', data: 403, message: '' }, false],
    ['a 403 transport failure', { kind: 'failed', status: 403, statusText: 'Forbidden', body: '', description: '' }, false],
  ])('expired session: %s', (_case, outcome, expired) => {
    expect(isExpiredSession(outcome)).toBe(expired)
  })

  it('standard alerts: refusal shows the message, a transport failure its description', () => {
    expect(failureAlert({ kind: 'refused', data: null, message: 'Nope' })).toEqual({ title: 'Failed !', body: 'Nope' })
    expect(failureAlert({ kind: 'failed', status: 0, statusText: '', body: '', description: 'No answer from the server.' }))
      .toEqual({ title: 'Error', body: 'No answer from the server.' })
    expect(failureAlert({ kind: 'failed', status: 500, statusText: '', body: '', description: 'x' }, { failedBody: 'Internal Connection Problem' }))
      .toEqual({ title: 'Error', body: 'Internal Connection Problem' })
    expect(failureAlert({ kind: 'accepted', data: 1, message: '' })).toBeUndefined()
  })

  it.each([
    ['no answer', noAnswer(), 'Sunucudan yanıt gelmedi.'],
    ['a status answer', decodeEnvelope({ status: 502, statusText: 'Bad Gateway', body: '' }), 'Sunucunun yanıtı: 502 Hatalı Ağ Geçidi.'],
    ['a standard phrase in other letter case', decodeEnvelope({ status: 404, statusText: 'not found', body: '' }), 'Sunucunun yanıtı: 404 Bulunamadı.'],
    ['a phrase of the server’s own', decodeEnvelope({ status: 502, statusText: 'Upstream Down', body: '' }), 'Sunucunun yanıtı: 502 Upstream Down.'],
    ['a status without text', decodeEnvelope({ status: 500, statusText: '', body: '' }), 'Sunucunun yanıtı: 500.'],
    ['an unreadable answer', decodeEnvelope({ status: 200, statusText: 'OK', body: '<html>' }), 'Sunucunun yanıtı okunamadı.'],
  ])('a transport failure is described in the active language: %s', (_case, outcome, text) => {
    expect(failureAlert(outcome, { t: createTranslator('tr').t })).toEqual({ title: 'Error', body: text })
  })
})

describe('photo upload', () => {
  const photo = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

  it('posts the token and a "file" part named after the path, typed image/jpg, and takes the body as text', async () => {
    const { http, api } = setup()
    const progress: unknown[] = []
    const answer = api.uploadPhoto({ token: 'tok', file: photo(), path: 'file:///data/cache/IMG_01.jpg' }, (p) => progress.push(p))
    const sent = http.last()
    expect(sent.kind).toBe('upload')
    expect(sent.url).toBe(`${HOST}/api/update/info/`)
    expect([...sent.form!.keys()]).toEqual(['token', 'file'])
    expect(sent.form!.get('token')).toBe('tok')
    const file = sent.form!.get('file') as File
    expect(file.name).toBe('IMG_01.jpg')
    expect(file.type).toBe('image/jpg')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]))
    sent.progress(1, 3)
    await sent.respond(200, '{"not":"parsed"}')
    expect(progress).toEqual([{ loaded: 1, total: 3 }])
    expect(await answer).toEqual({ kind: 'uploaded', body: '{"not":"parsed"}' })
  })

  it.each([
    ['a refused upload', (r: ReturnType<ReturnType<typeof createFakeTransport>['last']>) => r.respond(413, 'too big'),
      { kind: 'failed', status: 413, statusText: 'Payload Too Large', body: 'too big', description: 'The server answered 413 Payload Too Large.' }],
    ['no answer', (r: ReturnType<ReturnType<typeof createFakeTransport>['last']>) => r.fail(),
      { kind: 'failed', status: 0, statusText: '', body: '', description: 'No answer from the server.' }],
  ])('%s is a transport failure', async (_case, answerWith, expected) => {
    const { http, api } = setup()
    const answer = api.uploadPhoto({ token: 'tok', file: photo(), path: 'IMG.jpg' })
    await answerWith(http.last())
    expect(await answer).toEqual(expected)
  })
})

describe('fetch transport against a real server', () => {
  let server: Server
  let base: string
  const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = []

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = ''
      req.setEncoding('utf8')
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body })
        res.statusCode = req.url?.startsWith('/missing/') ? 404 : 200
        res.end(req.url?.startsWith('/missing/') ? 'nothing here' : '{"response_code":1,"response_data":"ü"}')
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  const transport = createFetchTransport()

  it('sends a GET with no header but the safelisted language and reads the answer', async () => {
    const response = await transport.send({ method: 'GET', url: `${base}/api/get/profile/?token=t`, headers: { 'X-Any': '1', 'Accept-Language': 'tr' } })
    expect(response).toEqual({ status: 200, statusText: 'OK', body: '{"response_code":1,"response_data":"ü"}' })
    const req = seen.at(-1)!
    expect(req.url).toBe('/api/get/profile/?token=t')
    expect(req.headers['x-any']).toBeUndefined()
    expect(req.headers['content-type']).toBeUndefined()
    expect(req.headers['accept-language']).toBe('tr')
  })

  it('sends a form POST with its content type, and an empty POST with no body', async () => {
    await transport.send({ method: 'POST', url: `${base}/api/list/event/`, headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: 'token=t&business=true' })
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: 'token=t&business=true' })
    expect(seen.at(-1)!.headers['content-type']).toBe(FORM_CONTENT_TYPE)

    await transport.send({ method: 'POST', url: `${base}/api/list/levels/` })
    expect(seen.at(-1)).toMatchObject({ method: 'POST', body: '' })
    expect(seen.at(-1)!.headers['content-type']).toBeUndefined()
  })

  it('resolves a non-2xx answer and the client reports it', async () => {
    const api = createApiClient(transport, () => base)
    expect(await createFetchTransport().send({ method: 'GET', url: `${base}/missing/` })).toEqual({ status: 404, statusText: 'Not Found', body: 'nothing here' })
    expect(await api.getProfile({ token: 't' })).toEqual({ kind: 'accepted', data: 'ü', message: '' })
  })

  it('rejects when no answer comes', async () => {
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    await expect(transport.send({ method: 'GET', url: `http://127.0.0.1:${port}/api/login/` })).rejects.toThrow(/No answer/)
  })
})

describe('upload transport', () => {
  // A stand-in XMLHttpRequest recording what the transport does with it.
  class FakeXhr {
    static last: FakeXhr
    opened?: [string, string]
    sent?: unknown
    status = 0
    statusText = ''
    responseText = ''
    upload: { onprogress?: (e: { loaded: number; total: number }) => void } = {}
    onload?: () => void
    onerror?: () => void
    onabort?: () => void
    ontimeout?: () => void
    constructor() {
      FakeXhr.last = this
    }
    headers: [string, string][] = []
    open(method: string, url: string) {
      this.opened = [method, url]
    }
    setRequestHeader(name: string, value: string) {
      if (!this.opened) throw new Error('setRequestHeader before open')
      this.headers.push([name, value])
    }
    send(body: unknown) {
      this.sent = body
    }
  }
  const transport = createFetchTransport({ createXhr: () => new FakeXhr() as unknown as XMLHttpRequest })

  it('posts the form, reports progress and resolves with the answer as text', async () => {
    const form = new FormData()
    const progress: unknown[] = []
    const answer = transport.upload('http://h/api/update/info/', form, (p) => progress.push(p))
    const xhr = FakeXhr.last
    expect(xhr.opened).toEqual(['POST', 'http://h/api/update/info/'])
    expect(xhr.sent).toBe(form)
    xhr.upload.onprogress!({ loaded: 10, total: 40 })
    Object.assign(xhr, { status: 200, statusText: 'OK', responseText: 'upload/7.jpg' })
    xhr.onload!()
    expect(await answer).toEqual({ status: 200, statusText: 'OK', body: 'upload/7.jpg' })
    expect(progress).toEqual([{ loaded: 10, total: 40 }])
  })

  it('sets the headers it is given after opening', () => {
    void transport.upload('http://h/api/update/info/', new FormData(), undefined, { 'Accept-Language': 'tr' })
    expect(FakeXhr.last.headers).toEqual([['Accept-Language', 'tr']])
  })

  it.each(['onerror', 'onabort', 'ontimeout'] as const)('%s rejects', async (event) => {
    const answer = transport.upload('http://h/api/update/info/', new FormData())
    FakeXhr.last[event]!()
    await expect(answer).rejects.toThrow(/No answer/)
  })
})

describe('a file answered whole (the data download)', () => {
  it.each([
    ['the file', 200, '{"format":"vamolo-account-export","version":1}', { kind: 'accepted', data: '{"format":"vamolo-account-export","version":1}', message: '' }],
    ['an envelope refusing', 200, '{"response_code":false,"response_message":"Your session has expired.","response_data":403}', { kind: 'refused', data: 403, message: 'Your session has expired.' }],
    ['an unreadable body', 200, 'not json', { kind: 'failed', status: 200, statusText: 'OK', body: 'not json', description: UNREADABLE_ANSWER }],
    ['a server error', 500, '', { kind: 'failed', status: 500, statusText: 'Internal Server Error', body: '', description: expect.any(String) }],
  ])('%s', (_, status, body, expected) => {
    expect(decodeFile({ status, statusText: status === 200 ? 'OK' : 'Internal Server Error', body })).toEqual(expected)
  })
})
