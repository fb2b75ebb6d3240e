// The one api client: every path and variant of the server API, each request carrying exactly
// its own parameters in a fixed order, every answer turned into an outcome (never a throw).
import { encodeForm, encodeQuery, type QueryValue } from './form'
import { decodeEnvelope, describeStatus, isSuccessStatus, noAnswer } from './outcome'
import type { ApiClient, HttpRequest, HttpResponse, HttpTransport, Outcome, UploadOutcome } from './types'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8'
export const PHOTO_CONTENT_TYPE = 'image/jpg'

type Params = Record<string, QueryValue>

/** The file name of a local picture path: the text after its last "/". */
export function photoFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** A file the server answers whole; an envelope in its place is a refusal (or a failure) as usual. */
export function decodeFile(response: HttpResponse): Outcome<string> {
  if (!isSuccessStatus(response.status)) return decodeEnvelope(response)
  let parsed: unknown
  try {
    parsed = JSON.parse(response.body)
  } catch {
    return decodeEnvelope(response)
  }
  if (typeof parsed === 'object' && parsed !== null && 'response_code' in parsed) return decodeEnvelope(response)
  return { kind: 'accepted', data: response.body, message: '' }
}

/**
 * The `Accept-Language` header for the app's language: a plain language tag only, which keeps the
 * header within what browsers send without a CORS preflight; anything else sends none.
 */
export function languageHeader(lang: string | undefined): Record<string, string> {
  return typeof lang === 'string' && /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(lang) ? { 'Accept-Language': lang } : {}
}

export function createApiClient(transport: HttpTransport, hostUrl: () => string, language: () => string | undefined = () => undefined): ApiClient {
  const address = (path: string) => hostUrl() + path

  async function send<T>(request: HttpRequest): Promise<Outcome<T>> {
    const headers = { ...languageHeader(language()), ...request.headers }
    try {
      return decodeEnvelope<T>(await transport.send(Object.keys(headers).length ? { ...request, headers } : request))
    } catch {
      return noAnswer()
    }
  }

  function query<T>(path: string, params: Params = {}): Promise<Outcome<T>> {
    const search = encodeQuery(params)
    return send<T>({ method: 'GET', url: address(path) + (search ? `?${search}` : '') })
  }

  function post<T>(path: string, params: Record<string, unknown>): Promise<Outcome<T>> {
    return send<T>({
      method: 'POST',
      url: address(path),
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeForm(params),
    })
  }

  function emptyPost<T>(path: string): Promise<Outcome<T>> {
    return send<T>({ method: 'POST', url: address(path) })
  }

  return {
    login: (p) => query('/api/login/', { username: p.username, password: p.password }),
    registerFacebook: (p) => query('/api/register-facebook/', { access_token: p.access_token, uid: p.uid }),
    register: (p) =>
      query('/api/register/', {
        first_name: p.first_name,
        last_name: p.last_name,
        email: p.email,
        username: p.username,
        password: p.password,
        gender: p.gender,
        birthday: p.birthday,
      }),
    renewPassword: (p) => post('/api/set/renew-password/', { email: p.email }),
    updateDeviceToken: (p) => query('/update_device_token/', { token: p.token, device_token: p.device_token }),
    listLevels: () => emptyPost('/api/list/levels/'),
    listSports: () => emptyPost('/api/list/sports/'),
    getOwnMember: (p) => post('/api/get/member/', { id: p.id, token: p.token }),
    getMember: (p) => query('/api/get/member/', { id: p.id, token: p.token }),
    searchMembers: (p) => query('/api/get/member/', { token: p.token, keyword: p.keyword, type: 1 }),
    getProfile: (p) => query('/api/get/profile/', { token: p.token }),
    getFollowers: (p) => query('/api/get/follower/', { token: p.token, id: p.id }),
    getFollowing: (p) => query('/api/get/following/', { token: p.token, id: p.id }),
    setFollow: (p) => query('/api/set/follow/', { id: p.id, token: p.token, follow: p.follow }),
    addUserComment: (p) =>
      post('/api/set/user-comment/', { token: p.token, message: p.message, to_user_id: p.to_user_id }),
    updateFavoriteSport: (p) =>
      query('/api/update/info/', {
        token: p.token,
        EditValue: p.EditValue,
        EditParam: 'favorite_sports',
        ActionType: p.ActionType,
      }),
    updateInfo: (p) => query('/api/update/info/', { token: p.token, EditValue: p.EditValue, EditParam: p.EditParam }),
    uploadPhoto: (p, onProgress) => uploadPhoto(p.token, p.file, p.path, onProgress),
    listNearbyEvents: (p) =>
      post('/api/list/event/', { token: p.token, lat: p.lat, lng: p.lng, distance: p.distance }),
    listAllEvents: (p) => post('/api/list/event/', { token: p.token }),
    listBusinessEvents: (p) => post('/api/list/event/', { token: p.token, business: true }),
    getEvent: (p) => query('/api/list/event/', { token: p.token, id: p.id }),
    searchEvents: (p) => query('/api/list/event/', { token: p.token, keyword: p.keyword, type: 0 }),
    // The form's fields as given, then the token under its capitalised name.
    createEvent: (fields, token) => post('/api/create/event/', { ...fields, Token: token }),
    listCurrencies: () => query('/api/list/currencies/'),
    setEventRequest: (p) =>
      query('/api/set/event-request/', { token: p.token, event_id: p.event_id, action: p.action }),
    answerEventRequest: (p) =>
      query('/api/set/event-request/', { token: p.token, req_id: p.req_id, action: p.action }),
    addEventComment: (p) =>
      query('/api/set/event-comment/', { token: p.token, message: p.message, event_id: p.event_id }),
    eventCheckin: (p) => query('/api/set/event-checkin/', { token: p.token, lat: p.lat, lng: p.lng }),
    listRequests: (p) => query('/api/list/requests/', { token: p.token }),
    deleteNotification: (p) => query('/api/del/notification/', { token: p.token, notif_id: p.notif_id }),
    report: (p) => post('/api/report/', { token: p.token, kind: p.kind, id: p.id, reason: p.reason, text: p.text }),
    setBlock: (p) => query('/api/set/block/', { token: p.token, id: p.id, block: p.block }),
    getBlocked: (p) => query('/api/get/blocked/', { token: p.token }),
    exportAccount: async (p) => {
      const headers = languageHeader(language())
      const url = `${address('/api/export/account/')}?${encodeQuery({ token: p.token })}`
      try {
        return decodeFile(await transport.send(Object.keys(headers).length ? { method: 'GET', url, headers } : { method: 'GET', url }))
      } catch {
        return noAnswer()
      }
    },
    deleteAccount: (p) => post('/api/delete/account/', { token: p.token, password: p.password, confirm: p.confirm }),
    logout: (p) => post('/api/logout/', { token: p.token }),
  }

  // The photo's answer is no envelope: the whole body is the new avatar path, taken as text.
  async function uploadPhoto(
    token: string,
    file: Blob,
    path: string,
    onProgress?: Parameters<HttpTransport['upload']>[2],
  ): Promise<UploadOutcome> {
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([file], { type: PHOTO_CONTENT_TYPE }), photoFileName(path))
    try {
      const response = await transport.upload(address('/api/update/info/'), form, onProgress, languageHeader(language()))
      if (isSuccessStatus(response.status)) return { kind: 'uploaded', body: response.body }
      const { status, statusText, body } = response
      return { kind: 'failed', status, statusText, body, description: describeStatus(status, statusText) }
    } catch {
      return noAnswer()
    }
  }
}
