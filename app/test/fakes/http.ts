// A scriptable fake HttpTransport. Every request is recorded and stays pending until the test
// answers it, so answers can be released in any order:
//
//   const http = createFakeTransport()
//   const api = createApiClient(http, () => 'http://vamolo.test')
//   const answer = api.listAllEvents({ token: 't' })
//   await http.find('/api/list/event/').accept([event])   // or .refuse('No', 403), .fail(), .respond(502, '')
//   expect(await answer).toEqual({ kind: 'accepted', data: [event], message: '' })
//
// `params` holds the decoded query (GET) or form body (POST) for easy assertions; `query` and
// `body` hold the raw texts for exact ones. Each answering call returns a promise that settles
// once pending promise callbacks have run, so `await req.accept(x)` lets the caller react
// (no timers involved: it is safe under vi.useFakeTimers()).
import type { HttpRequest, HttpResponse, HttpTransport, UploadProgress } from '../../src/core/api/types'

export interface FakeRequest {
  kind: 'send' | 'upload'
  method: 'GET' | 'POST'
  url: string
  /** the URL's path, e.g. "/api/list/event/" */
  path: string
  /** the raw query after "?", "" when there is none */
  query: string
  headers: Record<string, string>
  /** the raw body of a sent request; undefined for an empty post, a GET and an upload */
  body?: string
  /** the multipart form of an upload */
  form?: FormData
  /** decoded parameters in the order sent: the query of a GET, the form body of a POST, the text fields of an upload */
  entries: [string, string][]
  params: Record<string, string>
  onProgress?: (p: UploadProgress) => void
  /** true once answered or failed */
  settled: boolean
  respond(status: number, body: string, statusText?: string): Promise<void>
  /** 200 with the value as JSON */
  respondJson(value: unknown, status?: number): Promise<void>
  /** 200 with an envelope whose response_code is true */
  accept(data?: unknown, message?: string): Promise<void>
  /** 200 with an envelope whose response_code is false */
  refuse(message: string, data?: unknown): Promise<void>
  /** no answer at all (network error) */
  fail(reason?: string): Promise<void>
  /** reports upload progress to the caller */
  progress(loaded: number, total: number): void
}

export interface FindOptions {
  method?: 'GET' | 'POST'
  /** parameters the request must carry with exactly these values */
  params?: Record<string, string>
}

export interface FakeTransport extends HttpTransport {
  readonly requests: FakeRequest[]
  /** requests not answered yet, in the order sent */
  pending(): FakeRequest[]
  /** the first pending request to `path` matching the options; throws a readable error if none */
  find(path: string, options?: FindOptions): FakeRequest
  /** every request (answered or not) to `path` matching the options */
  findAll(path: string, options?: FindOptions): FakeRequest[]
  last(): FakeRequest
  /** answers every later request to `path` as soon as it is sent */
  answerWith(path: string, answer: (request: FakeRequest) => void): void
}

const STATUS_TEXTS: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  413: 'Payload Too Large',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
}

/** Lets every pending promise callback run (microtasks only, so fake timers don't matter). */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

function decode(text: string): [string, string][] {
  return [...new URLSearchParams(text).entries()]
}

function formEntries(form: FormData): [string, string][] {
  const out: [string, string][] = []
  form.forEach((value, name) => {
    if (typeof value === 'string') out.push([name, value])
  })
  return out
}

export function createFakeTransport(): FakeTransport {
  const requests: FakeRequest[] = []
  const responders: { path: string; answer: (request: FakeRequest) => void }[] = []

  function record(
    kind: FakeRequest['kind'],
    request: HttpRequest & { form?: FormData },
    onProgress?: (p: UploadProgress) => void,
  ): Promise<HttpResponse> {
    const parsed = new URL(request.url, 'http://fake.invalid')
    const query = parsed.search.replace(/^\?/, '')
    const entries =
      kind === 'upload' && request.form
        ? formEntries(request.form)
        : request.method === 'GET'
          ? decode(query)
          : decode(request.body ?? '')
    let resolve!: (response: HttpResponse) => void
    let reject!: (error: Error) => void
    const answer = new Promise<HttpResponse>((res, rej) => {
      resolve = res
      reject = rej
    })

    const settle = (how: () => void) => {
      if (fake.settled) throw new Error(`${fake.method} ${fake.path} was already answered`)
      fake.settled = true
      how()
      return flushPromises()
    }
    const fake: FakeRequest = {
      kind,
      method: request.method,
      url: request.url,
      path: parsed.pathname,
      query,
      headers: { ...request.headers },
      body: request.body,
      form: request.form,
      entries,
      params: Object.fromEntries(entries),
      onProgress,
      settled: false,
      respond: (status, body, statusText = STATUS_TEXTS[status] ?? '') =>
        settle(() => resolve({ status, statusText, body })),
      respondJson: (value, status = 200) => fake.respond(status, JSON.stringify(value)),
      accept: (data, message = '') =>
        fake.respondJson({ response_code: true, response_message: message, response_data: data }),
      refuse: (message, data) => fake.respondJson({ response_code: false, response_message: message, response_data: data }),
      fail: (reason = 'network down') => settle(() => reject(new Error(reason))),
      progress(loaded, total) {
        fake.onProgress?.({ loaded, total })
      },
    }
    requests.push(fake)
    const responder = responders.find((r) => r.path === fake.path)
    if (responder) responder.answer(fake)
    return answer
  }

  const matches = (r: FakeRequest, path: string, options: FindOptions) =>
    r.path === path &&
    (!options.method || r.method === options.method) &&
    Object.entries(options.params ?? {}).every(([name, value]) => r.params[name] === value)

  const transport: FakeTransport = {
    requests,
    send: (request) => record('send', request),
    upload: (url, form, onProgress, headers) => record('upload', { method: 'POST', url, form, headers }, onProgress),
    pending: () => requests.filter((r) => !r.settled),
    findAll: (path, options = {}) => requests.filter((r) => matches(r, path, options)),
    find(path, options = {}) {
      const found = requests.find((r) => !r.settled && matches(r, path, options))
      if (found) return found
      const seen = requests.map((r) => `  ${r.settled ? 'answered' : 'pending '} ${r.method} ${r.path}?${r.query}`)
      throw new Error(`No pending request to ${path} ${JSON.stringify(options)}; requests so far:\n${seen.join('\n') || '  none'}`)
    },
    last() {
      const request = requests[requests.length - 1]
      if (!request) throw new Error('No request was sent')
      return request
    },
    answerWith(path, answer) {
      responders.push({ path, answer })
    },
  }
  return transport
}
