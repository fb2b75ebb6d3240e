import { describe, expect, it } from 'vitest'
import {
  CURRENCY_MISSING_TEXT, DAY_PERIOD_TEXT, PAST_DATE_TEXT, PLACE_MISSING_TEXT, PRICE_TOO_HIGH_TEXT, WEEK_PERIOD_TEXT,
  buildCreateBody, buildExpList, componentRule, coordinatesText, copyPlace, dateChange, emptyPlace, isoDay, parseDay,
  parseTime, validateCreate, type CreateForm,
} from '../src/events/create-rules'
import { en, tr } from '../src/preferences/tables'

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min)
const NOW = day(2026, 6, 10, 15, 30)
const PLACE = { Lat: 41.012345, Lng: 28.976543, Location: 'Divanyolu Caddesi 3, Fatih, İstanbul' }

describe('dateChange', () => {
  it.each<[string, Pick<CreateForm, 'EventDate' | 'FinishDate' | 'Repetitive'>, ReturnType<typeof dateChange>]>([
    ['no dates', {}, {}],
    ['a start today', { EventDate: day(2026, 6, 10) }, {}],
    ['a start exactly one day before now', { EventDate: day(2026, 6, 9, 15, 30) }, {}],
    ['a start before yesterday’s same clock time', { EventDate: day(2026, 6, 9) }, { alert: PAST_DATE_TEXT, EventDate: '' }],
    [
      'a past start stops the rules before the finish is looked at',
      { EventDate: day(2026, 1, 1), FinishDate: day(2025, 12, 1), Repetitive: true },
      { alert: PAST_DATE_TEXT, EventDate: '' },
    ],
    ['a finish without a start', { FinishDate: day(2026, 6, 1), Repetitive: true }, {}],
    [
      'a repeating event under a week moves its finish to 7 days after the start',
      { EventDate: day(2026, 6, 12), FinishDate: day(2026, 6, 18), Repetitive: true },
      { alert: WEEK_PERIOD_TEXT, FinishDate: day(2026, 6, 19) },
    ],
    [
      'a repeating event finishing before it starts gets the week rule, not the day rule',
      { EventDate: day(2026, 6, 12), FinishDate: day(2026, 6, 11), Repetitive: true },
      { alert: WEEK_PERIOD_TEXT, FinishDate: day(2026, 6, 19) },
    ],
    ['a repeating event of exactly 7 days', { EventDate: day(2026, 6, 12), FinishDate: day(2026, 6, 19), Repetitive: true }, {}],
    [
      'a one-off event finishing before it starts finishes on its start',
      { EventDate: day(2026, 6, 12), FinishDate: day(2026, 6, 11), Repetitive: false },
      { alert: DAY_PERIOD_TEXT, FinishDate: day(2026, 6, 12) },
    ],
    ['a one-off event on one day', { EventDate: day(2026, 6, 12), FinishDate: day(2026, 6, 12) }, {}],
    ['a cleared start', { EventDate: '', FinishDate: day(2020, 1, 1) }, {}],
  ])('%s', (_, form, correction) => {
    expect(dateChange(NOW, form)).toEqual(correction)
  })
})

describe('the creation body', () => {
  const football = { id: 14, name: 'Football' }
  const lira = { id: 1, name: 'Türk Lirası', code: 'TRY' }

  it.each<[string, CreateForm, Record<string, unknown>]>([
    ['an untouched form', {}, {}],
    [
      'every field filled',
      {
        Address: 'Divanyolu Caddesi 3, Fatih, İstanbul', EventTitle: 'Sunday football', Branch: football,
        Experience: { c: 3, label: 'Skillful' }, Descriptions: 'Bring water', Requirements: 'Shin pads', EventQuota: 12,
        EventDate: day(2026, 6, 7), Repetitive: true, Sun: true, Tus: true, FinishDate: day(2026, 7, 5),
        StartTime: '09:05', FinishTime: '21:00', Price: 150.5, Currency: lira, ...PLACE, City: 'İstanbul', County: 'Fatih',
      },
      {
        Address: 'Divanyolu Caddesi 3, Fatih, İstanbul', Branch: 14, Currency: 1, EventTitle: 'Sunday football',
        Descriptions: 'Bring water', Requirements: 'Shin pads', EventQuota: 12, Repetitive: true, Tus: true, Sun: true,
        Price: 150.5, ...PLACE, City: 'İstanbul', County: 'Fatih',
        StartDate: '07-06-2026', FinishDate: '05-07-2026', StartTime: '09:05', FinishTime: '21:00', Experience: 3,
      },
    ],
    [
      'empty texts, 0, false and null are left out',
      { EventTitle: '', EventQuota: 0, Price: null, Repetitive: false, Mon: false, City: '', County: '', Lat: 0 },
      {},
    ],
    ['a price of 0 is not sent', { Price: 0, Currency: lira }, { Currency: 1 }],
    ['weekdays ticked before repetition went off are still sent', { Repetitive: false, Mon: true }, { Mon: true }],
    ['a start date cleared by the date rules goes empty', { EventDate: '' }, { StartDate: '' }],
    ['an address field holding a place record sends its id', { Address: { id: 'N5', name: 'x' } }, { Address: 'N5' }],
  ])('%s', (_, form, body) => {
    expect(buildCreateBody(form)).toEqual(body)
  })

  it('copies the pinned place into the model, 0 counting as no coordinate', () => {
    const form: CreateForm = {}
    copyPlace(form, { ...emptyPlace(), EventLat: 0, EventLng: 28.9, EventAddress: 'Fatih', EventCounty: 'Fatih' })
    expect(form).toEqual({ Lng: 28.9, Location: 'Fatih', City: '', County: 'Fatih' })
    const untouched: CreateForm = {}
    copyPlace(untouched, emptyPlace())
    expect(untouched).toEqual({})
  })
})

describe('the submit checks, in their order', () => {
  const lira = { id: 1, name: 'TRY' }
  it.each<[string, CreateForm, string | undefined]>([
    ['a price of 0 typed without a currency', { Price: 0, ...PLACE }, CURRENCY_MISSING_TEXT],
    ['an emptied price field without a currency', { Price: null, ...PLACE }, CURRENCY_MISSING_TEXT],
    ['a price field never touched', { ...PLACE }, undefined],
    ['above 1000 without a currency: the currency comes first', { Price: 1500, ...PLACE }, CURRENCY_MISSING_TEXT],
    ['above 1000 with a currency', { Price: 1000.01, Currency: lira, ...PLACE }, PRICE_TOO_HIGH_TEXT],
    ['exactly 1000', { Price: 1000, Currency: lira, ...PLACE }, undefined],
    ['no place', { Price: 10, Currency: lira }, PLACE_MISSING_TEXT],
    ['a latitude of 0', { ...PLACE, Lat: 0 }, PLACE_MISSING_TEXT],
    ['an empty address', { ...PLACE, Location: '' }, PLACE_MISSING_TEXT],
  ])('%s', (_, form, alert) => {
    expect(validateCreate(form)).toBe(alert)
  })
})

describe('the component rule', () => {
  const c = (types: string[], short_name: string) => ({ types, short_name })
  const before = { EventCity: 'Ankara', EventCounty: 'Çankaya' }
  it.each([
    ['both areas', [c(['route'], 'Divanyolu'), c(['administrative_area_level_2', 'political'], 'Fatih'), c(['administrative_area_level_1'], 'İstanbul')], { EventCity: 'İstanbul', EventCounty: 'Fatih' }],
    ['a type in second place does not count', [c(['political', 'administrative_area_level_1'], 'İstanbul')], before],
    ['a later match overwrites an earlier one', [c(['administrative_area_level_2'], 'A'), c(['administrative_area_level_2'], 'B')], { ...before, EventCounty: 'B' }],
    ['no match keeps the fields', [c(['country'], 'TR')], before],
    ['no components at all', undefined, before],
  ])('%s', (_, components, fields) => {
    expect(componentRule(components, before)).toEqual(fields)
  })
})

describe('field values', () => {
  it.each([
    ['2026-06-07', day(2026, 6, 7)],
    ['2026-02-30', undefined],
    ['07-06-2026', undefined],
    ['', undefined],
  ])('the date field’s %j is %s', (text, date) => {
    expect(parseDay(text)).toEqual(date)
  })

  it('shows a day as the date field holds it', () => {
    expect([isoDay(day(2026, 6, 7)), isoDay(''), isoDay(undefined)]).toEqual(['2026-06-07', '', ''])
  })

  it.each([
    ['09:05', '09:05'],
    ['23:59:30', '23:59'],
    ['24:00', undefined],
    ['9:05', undefined],
  ])('the time field’s %j is %j', (text, time) => {
    expect(parseTime(text)).toBe(time)
  })

  it('writes a point as six decimals each', () => {
    expect(coordinatesText({ lat: 41.0123454, lng: 28.9765432 })).toBe('41.012345, 28.976543')
  })

  it('labels the levels in the language of the moment', () => {
    expect(buildExpList((k) => tr[k] ?? k).map((e) => e.label)).toEqual(['Yeni başlayan', 'Acemi', 'Becerikli', 'Deneyimli', 'Uzman'])
    expect(buildExpList((k) => en[k] ?? k).map((e) => [e.c, e.label])).toEqual([
      [1, 'Newbie'], [2, 'Beginner'], [3, 'Skillful'], [4, 'Experienced'], [5, 'Expert'],
    ])
  })
})
