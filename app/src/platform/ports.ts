// One port per outside service. Adapters in platform/web and platform/capacitor normalise plugin
// data and errors into these types; nothing outside platform/ imports a plugin or an SDK.
import type { Position } from '../core/records'

/** Persistent texts. `preload` runs before start-up so reads can be synchronous afterwards. */
export interface KeyValuePort {
  preload(): Promise<Map<string, string>>
  set(key: string, value: string): void
  remove(key: string): void
}

/** A failure of an outside service, normalised. `code` is the service's own, when it has one. */
export interface PortError {
  message: string
  code?: string | number
}

export interface PositionPort {
  /** Rejects with a PortError on refusal, no fix, or time-out. */
  current(options: { timeout: number; enableHighAccuracy?: boolean }): Promise<Position>
}

export interface LocationSettingsPort {
  isLocationEnabled(): Promise<boolean>
  canRequestHighAccuracy(): Promise<boolean>
  /** Rejects with a PortError; `refusedByUser` tells the member's own refusal from other errors. */
  requestHighAccuracy(): Promise<void>
  openLocationSettings(): Promise<void>
}
export interface HighAccuracyError extends PortError {
  refusedByUser: boolean
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'
export interface NetworkPort {
  connectionType(): Promise<ConnectionType>
}

export interface LatLng {
  lat: number
  lng: number
}

export interface MapStyleRule {
  featureType?: string
  elementType?: string
  stylers: Record<string, string | number>[]
}

export interface MapOptions {
  center: LatLng
  zoom?: number
  /** the base map; only the road map is used */
  mapType?: 'roadmap'
  styles?: MapStyleRule[]
  /** zoom, map-type and street-view controls (all by default); "zoom": the zoom buttons alone */
  controls?: boolean | 'zoom'
  /**
   * On a touch screen: "cooperative" lets one finger scroll the page (two move the map),
   * "greedy" lets one finger move the map. Cooperative by default.
   */
  gestures?: 'cooperative' | 'greedy'
}

export interface MapView {
  addPin(at: LatLng, iconUrl: string): void
  clearPins(): void
  setCenter(at: LatLng): void
  /** Fits the map to the points; a single point (or a tiny box) stops at a street-level zoom. */
  fitBounds(points: LatLng[]): void
  onTap(handler: (at: LatLng) => void): void
  destroy(): void
}

/** One part of a geocoded address; `types[0]` is its main kind ("administrative_area_level_1"…). */
export interface AddressComponent {
  types: string[]
  short_name: string
  long_name?: string
}

export interface Viewport {
  south: number
  west: number
  north: number
  east: number
}

/** A geocoder result, in the shape both engines deliver. */
export interface GeocodeResult {
  formatted_address: string
  location: LatLng
  viewport?: Viewport
  address_components: AddressComponent[]
  place_id?: string
}

/** "OK" with one result or more; "ZERO_RESULTS" with none; any other status is a failure. */
export type GeocodeStatus =
  | 'OK' | 'ZERO_RESULTS' | 'ERROR' | 'OVER_QUERY_LIMIT' | 'REQUEST_DENIED' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR'

export interface GeocodeAnswer {
  status: GeocodeStatus
  results: GeocodeResult[]
}

/** A place suggested for a typed text; choosing it geocodes its `description`. */
export interface PlaceSuggestion {
  description: string
  place_id?: string
}

export interface MapsPort {
  /** Rejects with a PortError when the map cannot be made (its library did not load). */
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>
  /** Never rejects: a failure comes back as its status. */
  reverseGeocode(at: LatLng): Promise<GeocodeAnswer>
  /** Never rejects: a failure comes back as its status. */
  geocode(address: string): Promise<GeocodeAnswer>
  /** Suggestions for a typed text, those near `near` first where the engine can; never rejects. */
  suggest(text: string, near?: LatLng): Promise<PlaceSuggestion[]>
}

export interface NavigationAppPort {
  navigateTo(at: LatLng): Promise<void>
}

export type FacebookStatus = 'connected' | 'not_authorized' | 'unknown' | string
export interface FacebookLoginStatus {
  status: FacebookStatus
  authResponse?: { userID: string; accessToken: string }
}
export interface FacebookPort {
  /** Resolves with the login result or rejects with the service's error value. */
  login(permissions: string[]): Promise<{ status: FacebookStatus }>
  getLoginStatus(): Promise<FacebookLoginStatus>
}

export interface HostedPushPort {
  /** Hosted push set-up at launch (configuration step). */
  configure(options: { appId?: string; senderId?: string }): void
  register(): Promise<{ token: string }>
  saveToken(token: string): Promise<{ token: string }>
}

export interface PushMessage {
  foreground: boolean
  payload?: { href?: string; [field: string]: unknown }
}
export interface DevicePushPort {
  init(options: { senderId?: string }): Promise<void>
  onMessage(handler: (message: PushMessage) => void): void
}

/** Addresses the system hands the app to open (a share link tapped elsewhere), the launch's included. */
export interface AppLinksPort {
  onOpen(handler: (url: string) => void): void
}

export interface BadgePort {
  set(count: number): Promise<void>
}

export type PictureSource = 'camera' | 'gallery'

/** A picture taken or picked: its local reference (whose last segment is the file name) and its bytes. */
export interface Picture {
  path: string
  blob: Blob
}

export interface CameraPort {
  /** Rejects with a PortError when the camera or gallery fails or the member gives up. */
  getPicture(source: PictureSource): Promise<Picture>
}

export interface KeyboardPort {
  available: boolean
  setAccessoryBarVisible(visible: boolean): Promise<void>
  setScroll(enabled: boolean): Promise<void>
}

export interface StatusBarPort {
  available: boolean
  setDefaultStyle(): Promise<void>
  setBackgroundColor(color: string): Promise<void>
}

export interface AppPort {
  /** true on a phone (Capacitor), false in a browser */
  isDevice: boolean
  platform: 'android' | 'ios' | 'web'
  /** Resolves once the platform is ready. */
  ready(): Promise<void>
  /** Ends the run and starts again at `path` (default: the current page). */
  reload(path?: string): void
  quit(): void
  /** The device's language code as the platform gives it ("tr-TR"). */
  language(): string
  /** A one-line description of the platform, for the failure log. */
  describe(): string
}

export interface AlertOptions {
  title: string
  body: string
  /** the buttons' texts, "OK" and "Cancel" unless given */
  okText?: string
  cancelText?: string
}
export interface PopupButton {
  text: string
  role?: 'cancel' | 'destructive'
  /** the toolkit's primary or neutral look; destructive buttons take their own */
  look?: 'primary' | 'neutral'
  bold?: boolean
  value: string
}

export interface PopupOptions {
  title?: string
  body?: string
  buttons: PopupButton[]
  /** closes the popup (it then resolves with null) when aborted */
  signal?: AbortSignal
}

/** A popup holding one text field, with a cancel and a confirm button. */
export interface PromptOptions {
  title: string
  field: {
    /** the accessible name of the field */
    label: string
    value?: string
    placeholder?: string
    multiline?: boolean
    /** a password: its characters are not shown */
    secret?: boolean
    rows?: number
    maxLength: number
  }
  cancelText: string
  confirmText: string
}
export interface DialogsPort {
  /** An alert with one OK button; resolves when it is closed. Texts are plain text. */
  alert(options: AlertOptions): Promise<void>
  /** A confirm dialog of the UI toolkit; resolves true for OK. */
  confirm(options: AlertOptions): Promise<boolean>
  /** A popup with buttons; resolves with the chosen button's value, or null when dismissed. */
  popup(options: PopupOptions): Promise<string | null>
  /**
   * Resolves with the field's text when confirmed (undefined when it started without a value and
   * was left empty), or null when cancelled.
   */
  prompt(options: PromptOptions): Promise<{ value: string | undefined } | null>
  /** The system's own alert box. */
  systemAlert(text: string): void
  /** The system's own confirm box. */
  systemConfirm(text: string): boolean
}

/** What became of a link offered to others. */
export type ShareResult = 'shared' | 'copied' | 'cancelled'

export interface SharePort {
  /** The platform's share sheet; where there is none, the link is copied. Rejects with a PortError. */
  share(options: { title: string; text?: string; url: string }): Promise<ShareResult>
  /** Hands a file over: saved and offered to share on a phone, downloaded in a browser. */
  saveFile(file: { name: string; type: string; text: string }): Promise<'saved' | 'cancelled'>
  /** Opens a link of the server outside the app, for another app to take (a calendar file). */
  openLink(url: string): Promise<void>
}

export interface DebugLogPort {
  write(line: string): void
}

export interface Ports {
  keyValue: KeyValuePort
  position: PositionPort
  locationSettings: LocationSettingsPort
  network: NetworkPort
  maps: MapsPort
  navigationApp: NavigationAppPort
  facebook: FacebookPort
  hostedPush: HostedPushPort
  devicePush: DevicePushPort
  appLinks: AppLinksPort
  badge: BadgePort
  camera: CameraPort
  keyboard: KeyboardPort
  statusBar: StatusBarPort
  app: AppPort
  dialogs: DialogsPort
  share: SharePort
  debugLog: DebugLogPort
}
