// The creation screen, CreateEventCtrl: the form with its date rules and submission, and the
// location picker above it (map, pin, reverse geocoding, the address field's places). Retained:
// typed values survive tab changes, and the pin survives an accepted creation.
import { reactive } from 'vue'
import { showFailure } from '../core/api/outcome'
import type { AppContext } from '../core/context'
import { MARKER_PIN_SRC } from '../core/display'
import { errorMessage } from '../core/failure'
import type { Currency, Event, Position } from '../core/records'
import type { GeocodeResult, LatLng, MapView, PlaceSuggestion } from '../platform/ports'
import { createAddressSuggest } from './address-suggest'
import {
  DATE_ALERT_TITLE, DESCRIPTION_MAX, SUBMIT_ALERT_TITLE, TITLE_MAX, buildCreateBody, buildExpList, componentRule,
  coordinatesText, copyPlace, dateChange, emptyPlace, parseDay, parseTime, validateCreate,
  type CreateForm, type ExpEntry, type PlaceFields, type WeekdayField,
} from './create-rules'

export const POSITION_TIMEOUT_MS = 30000
export const MAP_ZOOM = 13
export const GEOCODE_FAILED_TEXT = 'Geocode was not successful for the following reason: '

/** Where the map stands: not asked for, being made, shown, or its library failed to load. */
export type MapStatus = 'none' | 'loading' | 'ready' | 'failed'

export interface CreateEventState extends PlaceFields {
  FormModel: CreateForm
  ExpList: ExpEntry[]
  Currencies?: Currency[]
  /** BuildCreatePage has run: the map can be made and places chosen */
  built: boolean
  map: MapStatus
}

type TextField = 'EventTitle' | 'Descriptions' | 'Requirements'
const TEXT_LIMITS: Partial<Record<TextField, number>> = { EventTitle: TITLE_MAX, Descriptions: DESCRIPTION_MAX }

export function createCreateEventCtrl(ctx: AppContext) {
  const state = reactive<CreateEventState>({
    FormModel: {},
    ExpList: [],
    ...emptyPlace(),
    built: false,
    map: 'none',
  })
  let center: LatLng | undefined
  let pin: LatLng | undefined
  let element: HTMLElement | undefined
  let view: MapView | undefined
  // Every pin operation takes a number; a geocoder answer for an older one is dropped.
  let pinSeq = 0
  let sending = false
  let disposed = false
  let overlayHidden = false

  const token = () => ctx.state.auth_user?.token ?? ''
  const alert = (title: string, body: string) => void ctx.ports.dialogs.alert({ title, body })

  const suggest = createAddressSuggest({
    suggest: (text, near) => ctx.ports.maps.suggest(text, near),
    near: () => pin ?? center,
    enabled: () => state.built,
    chooseCurrent: () => void useCurrentLocation(),
    choosePlace: (place) => {
      state.FormModel.Address = place.description
      MapsuccessCallback(place)
    },
  })

  // ---- the form ----------------------------------------------------------------------------

  function setText(field: TextField, value: string): void {
    const limit = TEXT_LIMITS[field]
    state.FormModel[field] = limit === undefined ? value : value.slice(0, limit)
  }

  /** The address field's text, as typed; it also asks for suggestions. */
  function setAddress(value: string): void {
    state.FormModel.Address = value
    suggest.typed(value)
  }

  /** A number field's text: an emptied field holds no number (a price still counts as entered). */
  function setNumber(field: 'EventQuota' | 'Price', value: string): void {
    const number = value.trim() === '' ? NaN : Number(value)
    state.FormModel[field] = Number.isFinite(number) ? number : null
  }

  function choose<K extends 'Branch' | 'Experience' | 'Currency'>(field: K, value: CreateForm[K]): void {
    state.FormModel[field] = value
  }

  /** A date field's "yyyy-MM-dd"; the start date cleared by the member is kept as the empty text. */
  function setDate(field: 'EventDate' | 'FinishDate', value: string): void {
    const day = parseDay(value)
    if (field === 'EventDate') state.FormModel.EventDate = day ?? ''
    else if (day) state.FormModel.FinishDate = day
    else delete state.FormModel.FinishDate
    runDateRules()
  }

  function setRepetitive(on: boolean): void {
    state.FormModel.Repetitive = on
    runDateRules()
  }

  function setDay(field: WeekdayField, on: boolean): void {
    state.FormModel[field] = on
  }

  function setTime(field: 'StartTime' | 'FinishTime', value: string): void {
    const time = parseTime(value)
    if (time) state.FormModel[field] = time
    else delete state.FormModel[field]
  }

  function runDateRules(): void {
    const correction = dateChange(new Date(), state.FormModel)
    if (!correction.alert) return
    alert(DATE_ALERT_TITLE, correction.alert)
    if (correction.EventDate !== undefined) state.FormModel.EventDate = correction.EventDate
    if (correction.FinishDate) state.FormModel.FinishDate = correction.FinishDate
  }

  function FillCurrencies(): void {
    void ctx.api.listCurrencies().then((outcome) => {
      if (disposed) return
      if (outcome.kind === 'accepted') {
        state.Currencies = Array.isArray(outcome.data) ? outcome.data : []
        return
      }
      showFailure(ctx, outcome)
      ctx.shell.loading('hide')
    })
  }

  async function DoRegister(): Promise<void> {
    if (sending) return
    sending = true
    ctx.shell.loading('show')
    try {
      const form = state.FormModel
      copyPlace(form, state)
      const body = buildCreateBody(form)
      const refusal = validateCreate(form)
      if (refusal) {
        alert(SUBMIT_ALERT_TITLE, refusal)
        return
      }
      const outcome = await ctx.api.createEvent(body, token())
      if (outcome.kind === 'accepted') {
        state.FormModel = {}
        const id = (outcome.data as Partial<Event> | undefined)?.id
        if (id !== undefined && id !== null && String(id) !== '') {
          ctx.nav.setDirection('forward')
          ctx.nav.goRoute(`#/event-detail/${encodeURIComponent(String(id))}/`)
        }
        return
      }
      showFailure(ctx, outcome)
    } finally {
      sending = false
      ctx.shell.loading('hide')
    }
  }

  // ---- the location picker -----------------------------------------------------------------

  function BuildCreatePage(position: Position): void {
    if (disposed || state.built) return
    FillCurrencies()
    state.built = true // offers MapsuccessCallback
    ctx.state.geoLocation = position
    center = { lat: position.latitude, lng: position.longitude }
    pin = undefined
    // The overlay goes once the map exists; the page hands over its box when it is drawn.
    makeMap()
  }

  function hideOverlayOnce(): void {
    if (overlayHidden) return
    overlayHidden = true
    ctx.shell.loading('hide')
  }

  function makeMap(): void {
    const box = element
    if (!box || !center || view) return
    state.map = 'loading'
    ctx.ports.maps
      .createMap(box, { center: pin ?? center, zoom: MAP_ZOOM, mapType: 'roadmap', controls: 'zoom', gestures: 'greedy' })
      .then(
        (made) => {
          if (disposed || box !== element) {
            made.destroy()
            return
          }
          view = made
          made.onTap((at) => pinMarker(at))
          if (pin) made.addPin(pin, MARKER_PIN_SRC)
          state.map = 'ready'
          hideOverlayOnce()
        },
        (error: unknown) => {
          if (disposed || box !== element) return
          ctx.log(`CreateEventCtrl map: ${errorMessage(error)}`)
          state.map = 'failed'
          hideOverlayOnce()
        },
      )
  }

  /** The page hands over the map's box when it is drawn, and undefined when it goes. */
  function attachMap(box: HTMLElement | undefined): void {
    if (box === element) return
    view?.destroy()
    view = undefined
    element = box
    state.map = 'none'
    if (box && state.built) makeMap()
  }

  function showPin(at: LatLng): void {
    pin = at
    view?.clearPins()
    view?.addPin(at, MARKER_PIN_SRC)
    state.EventLat = at.lat
    state.EventLng = at.lng
  }

  function fitTo(result: GeocodeResult): void {
    const v = result.viewport
    view?.fitBounds(v ? [{ lat: v.south, lng: v.west }, { lat: v.north, lng: v.east }] : [result.location])
  }

  /** Pins a tapped point, or a chosen place (one carrying a `description`). */
  function pinMarker(target: LatLng | PlaceSuggestion): void {
    if (disposed) return
    const mine = ++pinSeq
    if ('description' in target) {
      // The old pin and its fields stay until the geocoder has found the new place.
      void ctx.ports.maps.geocode(target.description).then((answer) => {
        if (mine !== pinSeq || disposed) return
        const first = answer.status === 'OK' ? answer.results[0] : undefined
        if (!first) {
          ctx.ports.dialogs.systemAlert(GEOCODE_FAILED_TEXT + (answer.status === 'OK' ? 'ZERO_RESULTS' : answer.status))
          return
        }
        showPin(first.location)
        state.EventAddress = first.formatted_address
        Object.assign(state, componentRule(first.address_components, { EventCity: '', EventCounty: '' }))
        fitTo(first)
      })
      return
    }
    const at = { lat: target.lat, lng: target.lng }
    showPin(at)
    void ctx.ports.maps.reverseGeocode(at).then((answer) => {
      if (mine !== pinSeq || disposed) return
      const first = answer.status === 'OK' ? answer.results[0] : undefined
      // Without an address the point itself is the address, so no other place's name goes along.
      const address = first ? first.formatted_address : coordinatesText(at)
      Object.assign(state, componentRule(first?.address_components, { EventCity: '', EventCounty: '' }))
      state.EventAddress = address
      state.FormModel.Address = address
    })
  }

  /** The place-selected handler of the address field; offered once the page is built. */
  function MapsuccessCallback(place: PlaceSuggestion): void {
    if (!state.built || !place?.description) return
    pinMarker(place)
  }

  /** The address field's current-location entry: pins where the phone is now. */
  async function useCurrentLocation(): Promise<void> {
    if (!state.built) return
    let position: Position | undefined
    try {
      position = await ctx.ports.position.current({ timeout: POSITION_TIMEOUT_MS })
      ctx.state.geoLocation = position
    } catch (error) {
      ctx.log(`CreateEventCtrl position: ${errorMessage(error)}`)
      position = ctx.state.geoLocation
    }
    if (disposed) return
    if (!position) {
      alert(SUBMIT_ALERT_TITLE, ctx.i18n.t('position_unavailable'))
      return
    }
    const at = { lat: position.latitude, lng: position.longitude }
    pinMarker(at)
    view?.fitBounds([at])
  }

  function start(): void {
    const known = ctx.state.geoLocation
    if (known) {
      BuildCreatePage(known)
      return
    }
    ctx.ports.position.current({ timeout: POSITION_TIMEOUT_MS }).then(
      (position) => {
        if (disposed) return
        ctx.log('BuildCreatePage, Success')
        BuildCreatePage(position)
      },
      (error: unknown) => {
        // No position: the page is not built for this screen's life, and the overlay stays.
        if (!disposed) ctx.log(`Error: ${errorMessage(error)}`)
      },
    )
  }

  // Creation: overlay without backdrop, empty model and place, the level list in today's language.
  ctx.log('CreateEventCtrl Begin')
  ctx.shell.loading('show')
  state.ExpList = buildExpList(ctx.i18n.t)
  start()

  return {
    state,
    suggest,
    setText,
    setAddress,
    setNumber,
    choose,
    setDate,
    setRepetitive,
    setDay,
    setTime,
    dateChange: runDateRules,
    FillCurrencies,
    DoRegister,
    BuildCreatePage,
    pinMarker,
    MapsuccessCallback,
    useCurrentLocation,
    attachMap,
    dispose() {
      disposed = true
      pinSeq += 1
      suggest.dispose()
      view?.destroy()
      view = undefined
      element = undefined
    },
  }
}

export type CreateEventCtrl = ReturnType<typeof createCreateEventCtrl>
