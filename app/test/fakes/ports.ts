// Scriptable fakes of every platform port. Each records what the app asked of it; tests script
// answers (a position queue, a network state, dialog answers) and read the records back.
import type {
  AlertOptions, ConnectionType, FacebookLoginStatus, GeocodeAnswer, HighAccuracyError, LatLng, MapOptions, MapView, Picture,
  ShareResult, PictureSource, PlaceSuggestion, PopupButton, Ports, PortError, PromptOptions, PushMessage,
} from '../../src/platform/ports'
import type { Position } from '../../src/core/records'

export interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A map view that keeps its pins and fits, and lets the test tap it. */
export interface FakeMapView extends MapView {
  element: HTMLElement
  options: MapOptions
  pins: LatLng[]
  fitted: LatLng[][]
  destroyed: boolean
  /** a tap on the map, as the member would make it */
  tap(at: LatLng): void
}

export function makeFakeMapView(element: HTMLElement, options: MapOptions): FakeMapView {
  const taps: ((at: LatLng) => void)[] = []
  const view: FakeMapView = {
    element,
    options,
    pins: [],
    fitted: [],
    destroyed: false,
    addPin: (at) => void view.pins.push(at),
    clearPins: () => void view.pins.splice(0),
    setCenter: () => undefined,
    fitBounds: (points) => void view.fitted.push(points),
    onTap: (handler) => void taps.push(handler),
    destroy: () => void (view.destroyed = true),
    tap: (at) => taps.forEach((handler) => handler(at)),
  }
  return view
}

export interface DialogRecord {
  kind: 'alert' | 'confirm' | 'popup' | 'prompt' | 'systemAlert' | 'systemConfirm'
  title?: string
  body?: string
  /** a popup's buttons */
  buttons?: PopupButton[]
  /** a prompt's field */
  field?: PromptOptions['field']
  /** a popup's state: open until chosen, closed by its signal, or answered */
  open?: boolean
}

/**
 * How the next popup answers: a button value or null at once, or 'open' to stay open until the
 * test chooses (`choosePopup`) or the app closes it through its signal.
 */
export type PopupAnswer = string | null | 'open'
/** How the next prompt answers: confirmed with a value, or cancelled (null). */
export type PromptAnswer = { value: string | undefined } | null

export function makeFakePorts(options: { isDevice?: boolean; language?: string } = {}) {
  const stored = new Map<string, string>()
  const dialogs: DialogRecord[] = []
  const confirmAnswers: boolean[] = []
  const popupAnswers: PopupAnswer[] = []
  const openPopups: { record: DialogRecord; answer: (value: string | null) => void }[] = []
  const promptAnswers: PromptAnswer[] = []
  const shares: Array<{ title: string; text?: string; url: string }> = []
  const shareAnswers: ShareResult[] = []
  const savedFiles: Array<{ name: string; type: string; text: string }> = []
  const openedLinks: string[] = []
  const camera = {
    requests: [] as { source: PictureSource; answer: Deferred<Picture> }[],
  }
  const positionRequests: { timeout: number; answer: Deferred<Position> }[] = []
  const debugLines: string[] = []
  const badgeCounts: number[] = []
  const navigatedTo: LatLng[] = []
  const pushHandlers: ((m: PushMessage) => void)[] = []
  const appLinkHandlers: ((url: string) => void)[] = []
  const calls: string[] = []
  let connection: ConnectionType = 'wifi'
  let locationEnabled: boolean | PortError = false
  const highAccuracy: { can: boolean | PortError; error?: HighAccuracyError } = { can: true }
  const facebook = {
    login: [] as Deferred<{ status: string }>[],
    status: [] as Deferred<FacebookLoginStatus>[],
  }
  const maps = {
    /** every map made, in order */
    views: [] as FakeMapView[],
    /** geocoder requests; each waits until the test resolves its answer */
    geocodes: [] as { address: string; answer: Deferred<GeocodeAnswer> }[],
    reverses: [] as { at: LatLng; answer: Deferred<GeocodeAnswer> }[],
    suggestions: [] as { text: string; near?: LatLng; answer: Deferred<PlaceSuggestion[]> }[],
    /** set to make the next maps fail to load */
    createFails: undefined as PortError | undefined,
  }
  const hostedPush = {
    register: [] as Deferred<{ token: string }>[],
    save: [] as { token: string; answer: Deferred<{ token: string }> }[],
  }

  const ports: Ports = {
    keyValue: {
      preload: async () => new Map(stored),
      set: (key, value) => void stored.set(key, value),
      remove: (key) => void stored.delete(key),
    },
    position: {
      current: ({ timeout }) => {
        const answer = deferred<Position>()
        positionRequests.push({ timeout, answer })
        return answer.promise
      },
    },
    locationSettings: {
      isLocationEnabled: async () => {
        calls.push('isLocationEnabled')
        if (typeof locationEnabled === 'object') throw locationEnabled
        return locationEnabled
      },
      canRequestHighAccuracy: async () => {
        calls.push('canRequestHighAccuracy')
        if (typeof highAccuracy.can === 'object') throw highAccuracy.can
        return highAccuracy.can
      },
      requestHighAccuracy: async () => {
        calls.push('requestHighAccuracy')
        if (highAccuracy.error) throw highAccuracy.error
      },
      openLocationSettings: async () => void calls.push('openLocationSettings'),
    },
    network: { connectionType: async () => connection },
    maps: {
      createMap: async (element, options) => {
        calls.push('createMap')
        if (maps.createFails) throw maps.createFails
        const view = makeFakeMapView(element, options)
        maps.views.push(view)
        return view
      },
      reverseGeocode: (at) => {
        const answer = deferred<GeocodeAnswer>()
        maps.reverses.push({ at, answer })
        return answer.promise
      },
      geocode: (address) => {
        const answer = deferred<GeocodeAnswer>()
        maps.geocodes.push({ address, answer })
        return answer.promise
      },
      suggest: (text, near) => {
        const answer = deferred<PlaceSuggestion[]>()
        maps.suggestions.push({ text, near, answer })
        return answer.promise
      },
    },
    navigationApp: { navigateTo: async (at) => void navigatedTo.push(at) },
    facebook: {
      login: () => {
        const d = deferred<{ status: string }>()
        facebook.login.push(d)
        return d.promise
      },
      getLoginStatus: () => {
        const d = deferred<FacebookLoginStatus>()
        facebook.status.push(d)
        return d.promise
      },
    },
    hostedPush: {
      configure: () => void calls.push('hostedPush.configure'),
      register: () => {
        const d = deferred<{ token: string }>()
        hostedPush.register.push(d)
        return d.promise
      },
      saveToken: (token) => {
        const d = deferred<{ token: string }>()
        hostedPush.save.push({ token, answer: d })
        return d.promise
      },
    },
    devicePush: {
      init: async () => void calls.push('devicePush.init'),
      onMessage: (handler) => void pushHandlers.push(handler),
    },
    appLinks: { onOpen: (handler) => void appLinkHandlers.push(handler) },
    badge: { set: async (count) => void badgeCounts.push(count) },
    camera: {
      getPicture: (source) => {
        const answer = deferred<Picture>()
        camera.requests.push({ source, answer })
        return answer.promise
      },
    },
    keyboard: {
      available: Boolean(options.isDevice),
      setAccessoryBarVisible: async (v) => void calls.push(`keyboard.accessoryBar:${v}`),
      setScroll: async (v) => void calls.push(`keyboard.scroll:${v}`),
    },
    statusBar: {
      available: Boolean(options.isDevice),
      setDefaultStyle: async () => void calls.push('statusBar.default'),
      setBackgroundColor: async (c) => void calls.push(`statusBar.color:${c}`),
    },
    app: {
      isDevice: Boolean(options.isDevice),
      platform: options.isDevice ? 'android' : 'web',
      ready: async () => undefined,
      reload: (path) => void calls.push(`reload:${path ?? ''}`),
      quit: () => void calls.push('quit'),
      language: () => options.language ?? 'en-GB',
      describe: () => 'test platform',
    },
    dialogs: {
      alert: async ({ title, body }: AlertOptions) => void dialogs.push({ kind: 'alert', title, body }),
      confirm: async ({ title, body }: AlertOptions) => {
        dialogs.push({ kind: 'confirm', title, body })
        return confirmAnswers.shift() ?? true
      },
      popup: ({ title, body, buttons, signal }) => {
        const record: DialogRecord = { kind: 'popup', title, body, buttons, open: true }
        dialogs.push(record)
        const scripted = popupAnswers.shift() ?? null
        if (scripted !== 'open') {
          record.open = false
          return Promise.resolve(scripted)
        }
        return new Promise<string | null>((resolve) => {
          const entry = {
            record,
            answer: (value: string | null) => {
              if (!record.open) return
              record.open = false
              openPopups.splice(openPopups.indexOf(entry), 1)
              resolve(value)
            },
          }
          openPopups.push(entry)
          signal?.addEventListener('abort', () => entry.answer(null), { once: true })
        })
      },
      prompt: async ({ title, field }) => {
        dialogs.push({ kind: 'prompt', title, field })
        return promptAnswers.shift() ?? null
      },
      systemAlert: (text) => void dialogs.push({ kind: 'systemAlert', body: text }),
      systemConfirm: (text) => (dialogs.push({ kind: 'systemConfirm', body: text }), confirmAnswers.shift() ?? true),
    },
    share: {
      share: async (options) => {
        shares.push(options)
        return shareAnswers.shift() ?? 'shared'
      },
      saveFile: async (file) => {
        savedFiles.push(file)
        return 'saved'
      },
      openLink: async (url) => void openedLinks.push(url),
    },
    debugLog: { write: (line) => void debugLines.push(line) },
  }

  return {
    ports,
    stored,
    dialogs,
    /** alerts only, as [title, body] pairs */
    alerts: () => dialogs.filter((d) => d.kind === 'alert').map((d) => [d.title, d.body]),
    confirmAnswers,
    popupAnswers,
    promptAnswers,
    /** the popups still open */
    openPopups: () => openPopups.map((p) => p.record),
    /** answers the oldest open popup as a tap on the button with this value would */
    choosePopup: (value: string | null) => {
      const popup = openPopups[0]
      if (!popup) throw new Error('no popup is open')
      popup.answer(value)
    },
    /** the camera's requests; each waits for `answer.resolve(picture)` or `answer.reject(error)` */
    camera,
    positionRequests,
    debugLines,
    badgeCounts,
    navigatedTo,
    /** what was offered to the share sheet, the files handed over and the links opened */
    shares,
    shareAnswers,
    savedFiles,
    openedLinks,
    calls,
    maps,
    facebook,
    hostedPush,
    /** hands a push message to the app as the device would */
    push: (message: PushMessage) => pushHandlers.forEach((h) => h(message)),
    /** hands the app an address to open, as the system does when a link is tapped */
    openLink: (url: string) => appLinkHandlers.forEach((h) => h(url)),
    setConnection: (type: ConnectionType) => void (connection = type),
    setLocationEnabled: (value: boolean | PortError) => void (locationEnabled = value),
    /** whether a high-accuracy request can be made (or the error asking throws), and how the request fails */
    setHighAccuracy: (value: { can?: boolean | PortError; error?: HighAccuracyError }) => {
      if ('can' in value) highAccuracy.can = value.can ?? true
      highAccuracy.error = value.error
    },
  }
}

export type FakePorts = ReturnType<typeof makeFakePorts>
