import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GEOCODE_FAILED_TEXT, MAP_ZOOM, POSITION_TIMEOUT_MS, createCreateEventCtrl } from '../src/events/create-event'
import { SUGGEST_DEBOUNCE_MS } from '../src/events/address-suggest'
import {
  CURRENCY_MISSING_TEXT, DATE_ALERT_TITLE, PAST_DATE_TEXT, PLACE_MISSING_TEXT, SUBMIT_ALERT_TITLE,
} from '../src/events/create-rules'
import type { GeocodeAnswer, GeocodeResult } from '../src/platform/ports'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'
import { makeEvent } from './fakes/records'

const HERE = { latitude: 41.0082, longitude: 28.9784 }
const CURRENCIES = '/api/list/currencies/'
const CREATE = '/api/create/event/'
const box = {} as HTMLElement

function result(formatted: string, lat: number, lng: number, areas: { city?: string; county?: string } = {}, extra: Partial<GeocodeResult> = {}): GeocodeResult {
  const address_components = []
  if (areas.county) address_components.push({ types: ['administrative_area_level_2', 'political'], short_name: areas.county })
  if (areas.city) address_components.push({ types: ['administrative_area_level_1', 'political'], short_name: areas.city })
  return { formatted_address: formatted, location: { lat, lng }, address_components, ...extra }
}
const ok = (...results: GeocodeResult[]): GeocodeAnswer => ({ status: 'OK', results })
const FATIH = result('Divanyolu Caddesi 3, Alemdar, Fatih, İstanbul', 41.0082, 28.9784, { city: 'İstanbul', county: 'Fatih' })
const KADIKOY = result('Moda Caddesi 1, Kadıköy, İstanbul', 40.987, 29.026, { city: 'İstanbul', county: 'Kadıköy' })

/** A creation screen; with `known`, the app state already holds a position. */
function open(options: { known?: boolean; lang?: string } = {}) {
  const made = makeTestContext({ authUser: makeAuthUser({ token: 'tok-7' }), lang: options.lang })
  if (options.known ?? true) made.ctx.state.geoLocation = { ...HERE }
  const ctrl = createCreateEventCtrl(made.ctx)
  const maps = made.fakes.maps
  const view = () => {
    const v = maps.views.at(-1)
    if (!v) throw new Error('no map made')
    return v
  }
  const place = () => {
    const { EventLat, EventLng, EventAddress, EventCity, EventCounty } = ctrl.state
    return { EventLat, EventLng, EventAddress, EventCity, EventCounty, Address: ctrl.state.FormModel.Address }
  }
  return { ...made, ctrl, maps, view, place }
}

/** A screen whose page is built and whose map is drawn. */
async function built() {
  const made = open()
  made.ctrl.attachMap(box)
  await flushPromises()
  await made.transport.find(CURRENCIES).accept([{ id: 1, name: 'TRY' }, { id: 2, name: 'EUR' }])
  return made
}

/** Taps the map and answers its reverse geocoding. */
async function tapAt(made: Awaited<ReturnType<typeof built>>, lat: number, lng: number, answer: GeocodeAnswer) {
  made.view().tap({ lat, lng })
  made.maps.reverses.at(-1)!.answer.resolve(answer)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 5, 10, 15, 30))
})
afterEach(() => vi.useRealTimers())

describe('the start of the screen', () => {
  it('with a position in the app state builds at once: currencies, a road map at zoom 13 centred there, overlay gone', async () => {
    const { ctrl, shell, fakes, transport, maps } = open()
    expect(shell.loaded).toBe(false)
    expect(fakes.debugLines).toEqual(['CreateEventCtrl Begin'])
    expect(fakes.positionRequests).toHaveLength(0)
    expect(transport.find(CURRENCIES).method).toBe('GET')
    expect(ctrl.state.built).toBe(true)
    await flushPromises()
    expect(shell.loaded).toBe(false) // until the map exists

    ctrl.attachMap(box)
    await flushPromises()
    expect(maps.views[0].options).toMatchObject({ center: { lat: 41.0082, lng: 28.9784 }, zoom: MAP_ZOOM, mapType: 'roadmap' })
    expect(maps.views[0].pins).toEqual([])
    expect([ctrl.state.map, shell.loaded]).toEqual(['ready', true])
    expect(ctrl.state).toMatchObject({ FormModel: {}, EventLat: '', EventLng: '', EventAddress: '', EventCity: '', EventCounty: '' })
  })

  it('without one asks the position service for 30 s and keeps what it finds', async () => {
    const { ctx, ctrl, fakes, transport } = open({ known: false })
    ctrl.attachMap(box)
    expect(fakes.positionRequests.map((r) => r.timeout)).toEqual([POSITION_TIMEOUT_MS])
    expect(transport.pending()).toHaveLength(0)
    fakes.positionRequests[0].answer.resolve({ latitude: 40.1, longitude: 29.2 })
    await flushPromises()
    expect(fakes.debugLines).toContain('BuildCreatePage, Success')
    expect(ctx.state.geoLocation).toEqual({ latitude: 40.1, longitude: 29.2 })
    expect(fakes.maps.views[0].options.center).toEqual({ lat: 40.1, lng: 29.2 })
    expect(transport.find(CURRENCIES)).toBeTruthy()
  })

  it('a position never answered (a permission prompt left open) ends on the screen’s own 30 s timer', async () => {
    const { ctrl, fakes } = open({ known: false })
    ctrl.attachMap(box)
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1)
    expect(fakes.debugLines).not.toContain('Error: Timeout expired')
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.debugLines).toContain('Error: Timeout expired')
    fakes.positionRequests[0].answer.resolve({ latitude: 40.1, longitude: 29.2 }) // too late
    await flushPromises()
    expect(ctrl.state.built).toBe(false)
  })

  it('without any position the page is never built: overlay up, no map, and every submit is refused', async () => {
    const { ctrl, shell, fakes, transport, maps } = open({ known: false })
    ctrl.attachMap(box)
    fakes.positionRequests[0].answer.reject({ message: 'Timeout expired' })
    await flushPromises()
    expect(fakes.debugLines).toContain('Error: Timeout expired')
    expect([shell.loaded, maps.views.length, transport.requests.length]).toEqual([false, 0, 0])

    shell.tabChange() // the member leaves and comes back through the tab bar
    ctrl.MapsuccessCallback({ description: 'Kadıköy' })
    expect(maps.geocodes).toHaveLength(0)
    await ctrl.DoRegister()
    ctrl.setNumber('Price', '20')
    await ctrl.DoRegister()
    expect(fakes.alerts()).toEqual([[SUBMIT_ALERT_TITLE, PLACE_MISSING_TEXT], [SUBMIT_ALERT_TITLE, CURRENCY_MISSING_TEXT]])
    expect([transport.requests.length, shell.loaded]).toEqual([0, true])
  })

  it('labels the levels in the language of its creation and keeps them after a switch', () => {
    const { ctx, ctrl } = open({ lang: 'tr' })
    ctx.i18n.use('en')
    expect(ctrl.state.ExpList[0]).toEqual({ c: 1, label: 'Yeni başlayan' })
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('No currencies today'), ['Failed !', 'No currencies today']],
    ['unanswered', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
    ['Turkish unanswered', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'Sunucudan yanıt gelmedi.'], 'tr'],
  ])('a %s currency list alerts and hides the overlay', async (_, answer, alert, lang = 'en') => {
    const { ctrl, shell, fakes, transport } = open({ lang })
    await answer(transport.find(CURRENCIES))
    expect(fakes.alerts()).toEqual([alert])
    expect([shell.loaded, ctrl.state.Currencies]).toEqual([true, undefined])
  })

  it('a map whose library fails to load still shows the form', async () => {
    const { ctrl, shell, maps } = open()
    maps.createFails = { message: 'offline' }
    ctrl.attachMap(box)
    await flushPromises()
    expect([ctrl.state.map, shell.loaded]).toEqual(['failed', true])
  })
})

describe('pinning by tapping the map', () => {
  it('moves one pin to each tap and fills the address from the reverse geocoding', async () => {
    const made = await built()
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    expect(made.place()).toEqual({
      EventLat: 41.0082, EventLng: 28.9784, EventAddress: FATIH.formatted_address,
      EventCity: 'İstanbul', EventCounty: 'Fatih', Address: FATIH.formatted_address,
    })
    await tapAt(made, 40.987, 29.026, ok(KADIKOY))
    expect(made.view().pins).toEqual([{ lat: 40.987, lng: 29.026 }])
    expect(made.place()).toMatchObject({ EventCounty: 'Kadıköy', Address: KADIKOY.formatted_address })
  })

  it('drops an answer that comes after a newer tap, so the address belongs to the pin shown', async () => {
    const made = await built()
    made.view().tap({ lat: 41.0082, lng: 28.9784 })
    made.view().tap({ lat: 40.987, lng: 29.026 })
    const [first, second] = made.maps.reverses
    second.answer.resolve(ok(KADIKOY))
    await flushPromises()
    first.answer.resolve(ok(FATIH))
    await flushPromises()
    expect(made.place()).toMatchObject({ EventLat: 40.987, EventAddress: KADIKOY.formatted_address, EventCounty: 'Kadıköy' })
  })

  it.each<[string, GeocodeAnswer]>([
    ['fails', { status: 'ERROR', results: [] }],
    ['finds nothing', { status: 'ZERO_RESULTS', results: [] }],
  ])('writes the point itself as the address when the geocoder %s, and forgets the old areas', async (_, answer) => {
    const made = await built()
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    await tapAt(made, 40.1234564, 29.9876541, answer)
    expect(made.place()).toEqual({
      EventLat: 40.1234564, EventLng: 29.9876541, EventAddress: '40.123456, 29.987654',
      EventCity: '', EventCounty: '', Address: '40.123456, 29.987654',
    })
    expect(made.fakes.dialogs).toEqual([])
  })

  it('a submit before the address is found sends the new point as its own address, never the old place', async () => {
    const made = await built()
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    made.view().tap({ lat: 40.5, lng: 29.5 })
    expect(made.place()).toEqual({
      EventLat: 40.5, EventLng: 29.5, EventAddress: '40.500000, 29.500000', EventCity: '', EventCounty: '', Address: '40.500000, 29.500000',
    })
    made.ctrl.setText('EventTitle', 'Run')
    void made.ctrl.DoRegister()
    expect(made.transport.find(CREATE).params).toMatchObject({ Lat: '40.5', Location: '40.500000, 29.500000', Address: '40.500000, 29.500000' })
    expect(made.transport.find(CREATE).params).not.toHaveProperty('City')
    made.maps.reverses[1].answer.resolve(ok(KADIKOY))
    await flushPromises()
    expect(made.place()).toMatchObject({ EventAddress: KADIKOY.formatted_address, EventCounty: 'Kadıköy', Address: KADIKOY.formatted_address })
  })

  it('clears city and county for a new place whose result lacks them', async () => {
    const made = await built()
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    await tapAt(made, 40.5, 29.5, ok(result('Somewhere at sea', 40.5, 29.5)))
    expect(made.place()).toMatchObject({ EventAddress: 'Somewhere at sea', EventCity: '', EventCounty: '' })
  })
})

describe('pinning a chosen place', () => {
  it('geocodes its description, pins it, fills the place and fits the map, leaving the typed text alone', async () => {
    const made = await built()
    made.ctrl.setAddress('Divanyolu')
    const viewport = { south: 41.0, west: 28.9, north: 41.1, east: 29.0 }
    made.ctrl.MapsuccessCallback({ description: 'Divanyolu Caddesi, Fatih' })
    expect(made.maps.geocodes.map((g) => g.address)).toEqual(['Divanyolu Caddesi, Fatih'])
    made.maps.geocodes[0].answer.resolve(ok({ ...FATIH, viewport }))
    await flushPromises()
    expect(made.place()).toEqual({
      EventLat: 41.0082, EventLng: 28.9784, EventAddress: FATIH.formatted_address,
      EventCity: 'İstanbul', EventCounty: 'Fatih', Address: 'Divanyolu',
    })
    expect(made.view().pins).toEqual([{ lat: 41.0082, lng: 28.9784 }])
    expect(made.view().fitted).toEqual([[{ lat: 41.0, lng: 28.9 }, { lat: 41.1, lng: 29.0 }]])
  })

  it('on a failed geocoding alerts with the status and keeps the previous pin and place', async () => {
    const made = await built()
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    const before = made.place()
    made.ctrl.MapsuccessCallback({ description: 'Atlantis' })
    made.maps.geocodes[0].answer.resolve({ status: 'ZERO_RESULTS', results: [] })
    await flushPromises()
    expect(made.fakes.dialogs).toEqual([{ kind: 'systemAlert', body: `${GEOCODE_FAILED_TEXT}ZERO_RESULTS` }])
    expect(GEOCODE_FAILED_TEXT).toBe('Geocode was not successful for the following reason: ')
    expect(made.place()).toEqual(before)
    expect(made.view().pins).toEqual([{ lat: 41.0082, lng: 28.9784 }])
  })

  it('a chosen suggestion that cannot be found leaves the field as it was, like the pin and the place', async () => {
    const made = await built()
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    made.ctrl.setAddress('Atlan')
    made.ctrl.suggest.choose({ kind: 'place', place: { description: 'Atlantis' } })
    expect(made.ctrl.state.FormModel.Address).toBe('Atlantis')
    made.maps.geocodes[0].answer.resolve({ status: 'ZERO_RESULTS', results: [] })
    await flushPromises()
    expect(made.place()).toMatchObject({ EventAddress: FATIH.formatted_address, Address: 'Atlan' })
  })

  it('drops a forward answer that arrives after a tap', async () => {
    const made = await built()
    made.ctrl.MapsuccessCallback({ description: 'Kadıköy' })
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    made.maps.geocodes[0].answer.resolve(ok(KADIKOY))
    await flushPromises()
    expect(made.view().pins).toEqual([{ lat: 41.0082, lng: 28.9784 }])
    expect(made.place()).toMatchObject({ EventAddress: FATIH.formatted_address, EventCounty: 'Fatih' })
  })
})

describe('the address field', () => {
  it('asks for suggestions from three characters on, after a pause, near the map, and shows only the latest answer', async () => {
    const made = await built()
    const { suggest } = made.ctrl
    made.ctrl.setAddress('Mo')
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS)
    expect(made.maps.suggestions).toHaveLength(0)
    made.ctrl.setAddress('Mod')
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS - 1)
    made.ctrl.setAddress('Moda')
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS)
    made.ctrl.setAddress('Moda C')
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS)
    expect(made.maps.suggestions.map((s) => [s.text, s.near])).toEqual([['Moda', { lat: 41.0082, lng: 28.9784 }], ['Moda C', { lat: 41.0082, lng: 28.9784 }]])
    made.maps.suggestions[1].answer.resolve([{ description: 'Moda Caddesi, Kadıköy' }])
    await flushPromises()
    made.maps.suggestions[0].answer.resolve([{ description: 'Modalı' }])
    await flushPromises()
    expect(made.ctrl.state.FormModel.Address).toBe('Moda C')
    expect(suggest.options()).toEqual([{ kind: 'current' }, { kind: 'place', place: { description: 'Moda Caddesi, Kadıköy' } }])
  })

  it('chooses with the keyboard: the suggestion goes into the field and onto the map', async () => {
    const made = await built()
    const { suggest } = made.ctrl
    made.ctrl.setAddress('Moda')
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS)
    made.maps.suggestions[0].answer.resolve([{ description: 'Moda Caddesi, Kadıköy' }, { description: 'Moda Parkı' }])
    await flushPromises()
    expect(['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp'].map((k) => (suggest.key(k), suggest.state.active))).toEqual([0, 1, 2, 1])
    expect(suggest.key('Enter')).toBe(true)
    expect(suggest.state.open).toBe(false)
    expect(made.ctrl.state.FormModel.Address).toBe('Moda Caddesi, Kadıköy')
    expect(made.maps.geocodes.map((g) => g.address)).toEqual(['Moda Caddesi, Kadıköy'])
    expect(suggest.key('Escape')).toBe(false)
  })

  it('looks the typed text up as a place on Enter when no option is active', async () => {
    const made = await built()
    made.ctrl.setAddress('Mo')
    expect(made.ctrl.suggest.key('Enter')).toBe(false)
    made.ctrl.setAddress('Moda Caddesi 12')
    expect(made.ctrl.suggest.key('Enter')).toBe(true)
    expect(made.maps.geocodes.map((g) => g.address)).toEqual(['Moda Caddesi 12'])
    expect(made.ctrl.state.FormModel.Address).toBe('Moda Caddesi 12')
  })

  it('on Enter looks up what the field shows after a tap filled it, not the text typed before', async () => {
    const made = await built()
    made.ctrl.setAddress('Moda Caddesi 12')
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    expect(made.ctrl.suggest.key('Enter')).toBe(true)
    expect(made.maps.geocodes.map((g) => g.address)).toEqual([FATIH.formatted_address])
  })

  it('pins the current location through its own entry, with a fresh position', async () => {
    const made = await built()
    made.ctrl.suggest.choose({ kind: 'current' })
    expect(made.fakes.positionRequests.map((r) => r.timeout)).toEqual([POSITION_TIMEOUT_MS])
    made.fakes.positionRequests[0].answer.resolve({ latitude: 40.99, longitude: 29.03 })
    await flushPromises()
    expect(made.view().pins).toEqual([{ lat: 40.99, lng: 29.03 }])
    expect(made.maps.reverses.map((r) => r.at)).toEqual([{ lat: 40.99, lng: 29.03 }])
    expect(made.ctx.state.geoLocation).toEqual({ latitude: 40.99, longitude: 29.03 })
  })

  it.each([
    ['refused', (made: Awaited<ReturnType<typeof built>>) => made.fakes.positionRequests[0].answer.reject({ message: 'User denied Geolocation' })],
    ['never answered', () => vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS)],
  ])('a current location %s alerts and leaves the pin, never using the position kept from earlier', async (_, fail) => {
    const made = await built()
    await tapAt(made, 40.5, 29.5, ok(KADIKOY))
    const before = made.place()
    made.ctrl.suggest.choose({ kind: 'current' })
    await fail(made)
    await flushPromises()
    expect(made.fakes.alerts()).toEqual([[SUBMIT_ALERT_TITLE, 'Your position could not be found. Check that location is switched on.']])
    expect(made.place()).toEqual(before)
    expect(made.view().pins).toEqual([{ lat: 40.5, lng: 29.5 }])
    expect(made.maps.reverses).toHaveLength(1)
  })

  it.each([
    ['a tap', (made: Awaited<ReturnType<typeof built>>) => made.view().tap({ lat: 40.5, lng: 29.5 }), { lat: 40.5, lng: 29.5 }],
    ['a chosen place', (made: Awaited<ReturnType<typeof built>>) => made.ctrl.suggest.choose({ kind: 'place', place: { description: 'Moda' } }), KADIKOY.location],
  ])('a current location answered after %s made later is dropped', async (_, later, pinned) => {
    const made = await built()
    made.ctrl.suggest.choose({ kind: 'current' })
    later(made)
    made.maps.geocodes[0]?.answer.resolve(ok(KADIKOY))
    made.maps.reverses[0]?.answer.resolve(ok(KADIKOY))
    await flushPromises()
    made.fakes.positionRequests[0].answer.resolve({ latitude: 40.99, longitude: 29.03 })
    await flushPromises()
    expect(made.view().pins).toEqual([pinned])
    expect(made.place()).toMatchObject({ EventLat: pinned.lat, EventAddress: KADIKOY.formatted_address })
    expect(made.maps.reverses.map((r) => r.at)).not.toContainEqual({ lat: 40.99, lng: 29.03 })
  })

  it('offers nothing before the page is built', () => {
    const { ctrl, fakes } = open({ known: false })
    ctrl.setAddress('Moda Caddesi')
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS)
    expect([fakes.maps.suggestions.length, ctrl.suggest.options().length]).toEqual([0, 0])
  })
})

describe('the dates as they are chosen', () => {
  it('clears a past start with an alert, and a submit then sends an empty StartDate', async () => {
    const made = await built()
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    made.ctrl.setDate('EventDate', '2026-06-08')
    expect(made.fakes.alerts()).toEqual([[DATE_ALERT_TITLE, PAST_DATE_TEXT]])
    expect(made.ctrl.state.FormModel.EventDate).toBe('')
    void made.ctrl.DoRegister()
    expect(made.transport.find(CREATE).params.StartDate).toBe('')
  })

  it('moves the finish to a week after the start when repetition is switched on later', () => {
    const { ctrl, fakes } = open()
    ctrl.setDate('EventDate', '2026-06-12')
    ctrl.setDate('FinishDate', '2026-06-14')
    expect(fakes.alerts()).toEqual([])
    ctrl.setRepetitive(true)
    expect(ctrl.state.FormModel.FinishDate).toEqual(new Date(2026, 5, 19))
    expect(fakes.alerts()).toHaveLength(1)
  })
})

describe('DoRegister', () => {
  async function filled() {
    const made = await built()
    await tapAt(made, 41.012345, 28.976543, ok(FATIH))
    const { ctrl } = made
    ctrl.setText('EventTitle', 'Sunday football at the park, all welcome')
    ctrl.choose('Branch', { id: 14, name: 'Football' })
    ctrl.choose('Experience', ctrl.state.ExpList[2])
    ctrl.setText('Descriptions', 'Bring water & a smile')
    ctrl.setNumber('EventQuota', '0')
    ctrl.setDate('EventDate', '2026-06-14')
    ctrl.setTime('StartTime', '18:30')
    ctrl.setRepetitive(true)
    ctrl.setDay('Tus', true)
    ctrl.setRepetitive(false)
    ctrl.setNumber('Price', '150.5')
    ctrl.choose('Currency', ctrl.state.Currencies![0])
    return made
  }

  it('sends the form with the pinned place and the token, then opens the new event with the form emptied', async () => {
    const made = await filled()
    const { ctrl, shell, transport, navigation } = made
    const sent = ctrl.DoRegister()
    expect(shell.loaded).toBe(false)
    const request = transport.find(CREATE, { method: 'POST' })
    expect(request.entries).toEqual([
      ['Address', FATIH.formatted_address], ['Branch', '14'], ['Currency', '1'], ['EventTitle', 'Sunday football at the park, a'],
      ['Descriptions', 'Bring water & a smile'], ['Tus', 'true'], ['Price', '150.5'], ['Lat', '41.012345'], ['Lng', '28.976543'],
      ['Location', FATIH.formatted_address], ['City', 'İstanbul'], ['County', 'Fatih'],
      ['StartDate', '14-06-2026'], ['StartTime', '18:30'], ['Experience', '3'], ['Token', 'tok-7'],
    ])
    expect(request.body).toContain('Descriptions=Bring%20water%20%26%20a%20smile')
    await request.accept(makeEvent({ id: 55 }))
    await sent
    expect(navigation.last()).toMatchObject({ kind: 'route', route: '#/event-detail/55/', direction: 'forward' })
    expect([ctrl.state.FormModel, shell.loaded]).toEqual([{}, true])

    // the pin and the place stay: a second creation goes to the same place
    expect(made.view().pins).toHaveLength(1)
    ctrl.setText('EventTitle', 'Again')
    void ctrl.DoRegister()
    expect(transport.find(CREATE).params).toMatchObject({ EventTitle: 'Again', Lat: '41.012345', Location: FATIH.formatted_address })
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('Title is too long'), ['Failed !', 'Title is too long']],
    ['unanswered', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
  ])('a %s creation alerts and keeps the form', async (_, answer, alert) => {
    const made = await filled()
    const sent = made.ctrl.DoRegister()
    await answer(made.transport.find(CREATE))
    await sent
    expect(made.fakes.alerts()).toEqual([alert])
    expect(made.ctrl.state.FormModel).toMatchObject({ EventTitle: 'Sunday football at the park, a', Price: 150.5, Tus: true, StartTime: '18:30' })
    expect([made.shell.loaded, made.navigation.records.length]).toEqual([true, 0])
  })

  it('an answer that comes after the session ended opens nothing and leaves the next screen’s overlay alone', async () => {
    const made = await filled()
    const sent = made.ctrl.DoRegister()
    made.ctx.state.auth_user = undefined // the session ends elsewhere; the registry drops the screen
    made.ctrl.dispose()
    expect(made.shell.loaded).toBe(true) // this form's overlay goes with it
    made.shell.loading('show') // the screen shown next raises its own
    await made.transport.find(CREATE).accept(makeEvent({ id: 55 }))
    await sent
    expect([made.navigation.records, made.shell.loaded, made.fakes.alerts()]).toEqual([[], false, []])
  })

  it('caps the texts in characters, as the server does', async () => {
    const made = await built()
    made.ctrl.setText('Requirements', 'x'.repeat(2100))
    expect(made.ctrl.state.FormModel.Requirements).toHaveLength(2000)
    // characters, not UTF-16 units: emoji are kept whole, as many as the server takes
    made.ctrl.setText('EventTitle', '⚽'.repeat(10) + '🏃'.repeat(25))
    expect(made.ctrl.state.FormModel.EventTitle).toBe('⚽'.repeat(10) + '🏃'.repeat(20))
  })

  it('a failed check alerts, sends nothing and hides the overlay', async () => {
    const made = await built()
    made.ctrl.setNumber('Price', '')
    await made.ctrl.DoRegister()
    expect(made.fakes.alerts()).toEqual([[SUBMIT_ALERT_TITLE, CURRENCY_MISSING_TEXT]])
    expect([made.transport.pending().length, made.shell.loaded]).toEqual([0, true])
  })
})

describe('the retained screen', () => {
  it('dispose stops the pending suggestion timer and drops late answers', async () => {
    const made = await built()
    made.ctrl.setAddress('Moda')
    made.view().tap({ lat: 41, lng: 29 })
    made.ctrl.dispose()
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS * 2)
    made.maps.reverses[0].answer.resolve(ok(FATIH))
    await flushPromises()
    expect(made.maps.suggestions).toHaveLength(0)
    expect(made.ctrl.state.EventAddress).toBe('41.000000, 29.000000') // the tap's own, not the late answer
    expect(made.view().destroyed).toBe(true)
  })

  it('a new map box gets the pin again', async () => {
    const made = await built()
    await tapAt(made, 41.0082, 28.9784, ok(FATIH))
    made.ctrl.attachMap(undefined)
    expect(made.maps.views[0].destroyed).toBe(true)
    made.ctrl.attachMap({} as HTMLElement)
    await flushPromises()
    expect(made.maps.views).toHaveLength(2)
    expect(made.maps.views[1].options.center).toEqual({ lat: 41.0082, lng: 28.9784 })
    expect(made.maps.views[1].pins).toEqual([{ lat: 41.0082, lng: 28.9784 }])
  })
})
