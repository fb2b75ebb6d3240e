// The real HTTP transport: fetch for requests, XMLHttpRequest for the photo upload (fetch
// cannot report upload progress). No time-outs of their own: a request waits for its answer.
import type { HttpRequest, HttpResponse, HttpTransport, UploadProgress } from './types'

export interface FetchTransportDeps {
  fetch?: typeof fetch
  createXhr?: () => XMLHttpRequest
}

function noAnswerError(cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause)
  return new Error(`No answer: ${reason}`)
}

// The headers a browser lets through without a CORS preflight (whose values the client keeps
// to the safelisted characters).
const SAFELISTED = new Set(['accept-language'])

/** Headers for the wire: a GET carries only safelisted ones, a POST what it needs. */
function wireHeaders(request: HttpRequest): Record<string, string> | undefined {
  // Any other header on a GET makes the browser send a CORS preflight to the same
  // token-bearing URL first.
  const headers = Object.fromEntries(
    Object.entries(request.headers ?? {}).filter(([name]) => request.method === 'POST' || SAFELISTED.has(name.toLowerCase())),
  )
  if (request.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=utf-8'
  }
  return Object.keys(headers).length ? headers : undefined
}

export function createFetchTransport(deps: FetchTransportDeps = {}): HttpTransport {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const createXhr = deps.createXhr ?? (() => new XMLHttpRequest())

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const init: RequestInit = { method: request.method }
      const headers = wireHeaders(request)
      if (headers) init.headers = headers
      // An empty post has no body at all; a GET never has one.
      if (request.method === 'POST' && request.body !== undefined) init.body = request.body
      let response: Response
      let body: string
      try {
        response = await doFetch(request.url, init)
        body = await response.text()
      } catch (cause) {
        throw noAnswerError(cause)
      }
      return { status: response.status, statusText: response.statusText, body }
    },

    upload(url: string, form: FormData, onProgress?: (p: UploadProgress) => void, headers: Record<string, string> = {}): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = createXhr()
        xhr.open('POST', url)
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value)
        // Listeners on xhr.upload must be in place before send() or no progress is reported.
        if (onProgress) xhr.upload.onprogress = (e: ProgressEvent) => onProgress({ loaded: e.loaded, total: e.total })
        xhr.onload = () => resolve({ status: xhr.status, statusText: xhr.statusText, body: xhr.responseText ?? '' })
        xhr.onerror = () => reject(noAnswerError('the upload failed'))
        xhr.onabort = () => reject(noAnswerError('the upload was aborted'))
        xhr.ontimeout = () => reject(noAnswerError('the upload timed out'))
        xhr.send(form)
      })
    },
  }
}
