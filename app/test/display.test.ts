import { afterEach, describe, expect, it } from 'vitest'
import {
  CARD_VARIANTS, DEFAULT_AVATAR_SRC, SPORT_FALLBACK_SRC, SPORT_NAMES, cardOrganiser, emptyPromptKey, eventDates,
  formatTimestamp, levelName, levelStars, memberPicture, pagesOf, participantsLine, placeLine, priceView,
  showsEmptyPrompt, sportPicture,
} from '../src/core/display'
import { makeEvent, makeMember } from './fakes/records'

const HOST = 'https://api.vamolo.test'

describe('member picture', () => {
  it.each([
    ['absent', undefined, DEFAULT_AVATAR_SRC],
    ['null', null, DEFAULT_AVATAR_SRC],
    ['empty', '', DEFAULT_AVATAR_SRC],
    ['the default name', 'default_avatar.jpg', DEFAULT_AVATAR_SRC],
    ['a server path', '/uploads/avatars/7.jpg', `${HOST}/uploads/avatars/7.jpg`],
    ['a path with a query', '/uploads/7.jpg?v=2', `${HOST}/uploads/7.jpg?v=2`],
    // hostile values that would leave the server's origin once appended
    ['user-info trick', '@evil.example/x.jpg', DEFAULT_AVATAR_SRC],
    ['host extension', '.evil.example/x.jpg', DEFAULT_AVATAR_SRC],
    ['port change', ':8080/x.jpg', DEFAULT_AVATAR_SRC],
    ['protocol-relative', '//evil.example/x.jpg', DEFAULT_AVATAR_SRC],
    ['absolute URL', 'https://evil.example/x.jpg', DEFAULT_AVATAR_SRC],
    ['script URL', 'javascript:alert(1)', DEFAULT_AVATAR_SRC],
    ['backslash', '/\\evil.example/x.jpg', DEFAULT_AVATAR_SRC],
    ['control character', '/x.jpg\n', DEFAULT_AVATAR_SRC],
    ['not a text', 42, DEFAULT_AVATAR_SRC],
  ])('%s', (_, avatar, expected) => {
    expect(memberPicture(avatar, HOST)).toBe(expected)
  })

  it('shows the default picture when HostURL itself is unusable', () => {
    expect(memberPicture('/uploads/7.jpg', 'not a url')).toBe(DEFAULT_AVATAR_SRC)
  })
})

describe('sport picture', () => {
  it.each([
    ['Football', '/img/cardboards/Football.jpg'],
    ['Ice Hockey', '/img/cardboards/Ice%20Hockey.jpg'],
    ['Water polo', '/img/cardboards/Water%20polo.jpg'],
    ['football', SPORT_FALLBACK_SRC], // names match exactly, letter case included
    ['Chess Boxing', SPORT_FALLBACK_SRC],
    ['../../evil', SPORT_FALLBACK_SRC],
    [undefined, SPORT_FALLBACK_SRC],
  ])('%s → %s', (name, src) => {
    expect(sportPicture(name)).toBe(src)
  })

  it('knows all 48 sports', () => {
    expect(new Set(SPORT_NAMES).size).toBe(48)
  })
})

describe('level stars', () => {
  it.each([
    [0, '/img/exp-starts_0.png'],
    [3, '/img/exp-starts_3.png'],
    [5, '/img/exp-starts_5.png'],
    ['4', '/img/exp-starts_4.png'],
    [9, '/img/exp-starts_5.png'],
    [-1, '/img/exp-starts_0.png'],
    [undefined, '/img/exp-starts_0.png'],
    ['x', '/img/exp-starts_0.png'],
  ])('%s → %s', (level, src) => {
    expect(levelStars(level)).toBe(src)
  })
})

describe('price', () => {
  it.each([
    ['0.00', 'TRY', { free: true }],
    [0, 'TRY', { free: true }],
    ['12.50', 'TRY', { free: false, icon: '/img/currency/try.svg', text: '12.50' }],
    ['12.50', 'EUR', { free: false, icon: '/img/currency/eur.svg', text: '12.50' }],
    ['0', 'USD', { free: true }],
    ['0.0', 'USD', { free: true }],
    [' 0.000 ', 'USD', { free: true }],
    ['0.01', 'USD', { free: false, icon: '/img/currency/usd.svg', text: '0.01' }],
    ['10', 'USD', { free: false, icon: '/img/currency/usd.svg', text: '10' }],
    ['', 'USD', { free: false, icon: '/img/currency/usd.svg', text: '' }],
    [7.5, 'GBP', { free: false, icon: '/img/currency/gbp.svg', text: '7.5' }],
    ['15.00', null, { free: false, text: '15.00' }],
    // no icon for it: the code itself shows, never a broken picture
    ['15.00', 'CHF', { free: false, code: 'CHF', text: '15.00' }],
    ['15.00', '../x', { free: false, code: '../x', text: '15.00' }],
  ])('%j %j', (price, currency, expected) => {
    expect(priceView(price, currency)).toEqual(expected)
  })
})

describe('timestamp', () => {
  const original = process.env.TZ
  afterEach(() => {
    process.env.TZ = original
  })

  it.each([
    // value, zone, shown
    ['2016-03-05T14:07:00Z', 'UTC', '05 Mar 2016 14:07'],
    // Turkey kept UTC+2 in winter until late 2016: the zone's history counts, not today's offset
    ['2016-03-05T12:07:00Z', 'Europe/Istanbul', '05 Mar 2016 14:07'],
    ['2016-03-05T12:07:00.123Z', 'Europe/Istanbul', '05 Mar 2016 14:07'],
    ['2016-03-05T14:07:00+02:00', 'Europe/Istanbul', '05 Mar 2016 14:07'],
    ['2016-03-05T14:07:00+0300', 'UTC', '05 Mar 2016 11:07'],
    ['2016-03-05T23:30:00Z', 'America/New_York', '05 Mar 2016 18:30'],
    ['2016-03-05T23:30:00Z', 'Asia/Tokyo', '06 Mar 2016 08:30'],
    ['2016-12-31T23:59:00Z', 'Europe/Istanbul', '01 Jan 2017 02:59'],
    // no zone: a wall-clock reading in the phone's zone, shown as it stands
    ['2016-03-05 14:07:09', 'Asia/Tokyo', '05 Mar 2016 14:07'],
    ['2016-03-05T09:05', 'UTC', '05 Mar 2016 09:05'],
    // epoch seconds and milliseconds
    [1457186820, 'UTC', '05 Mar 2016 14:07'],
    [1457186820000, 'Europe/Istanbul', '05 Mar 2016 16:07'],
    ['1457186820', 'UTC', '05 Mar 2016 14:07'],
  ])('%j in %s → %s', (value, zone, shown) => {
    expect(formatTimestamp(value, zone)).toBe(shown)
  })

  it('uses the phone time zone when none is passed, in English whatever the language', () => {
    process.env.TZ = 'America/Sao_Paulo'
    expect(formatTimestamp('2016-03-05T17:07:00Z')).toBe('05 Mar 2016 14:07')
    process.env.TZ = 'Europe/Istanbul'
    expect(formatTimestamp('2016-05-01T00:00:00Z')).toBe('01 May 2016 03:00')
  })

  it.each([
    ['not a date', 'not a date'],
    ['2016-13-05 10:00:00', '2016-13-05 10:00:00'],
    [undefined, ''],
    [null, ''],
  ])('shows %j as received when it is no date', (value, shown) => {
    expect(formatTimestamp(value, 'UTC')).toBe(shown)
  })
})

describe('level name', () => {
  const levels = [{ id: 1, name: 'Newbie', threshold: 0 }, { id: 2, name: 'Beginner', threshold: 100 }]
  const lookup = (id: unknown) => levels.find((l) => l.id === id)
  it.each([
    [2, 'Beginner'],
    [9, ''],
    [undefined, ''],
  ])('level %j → %j', (level, name) => {
    expect(levelName(lookup, level)).toBe(name)
  })
  it('is empty while the levels are not loaded', () => {
    expect(levelName(() => undefined, 1)).toBe('')
  })
})

describe('event card lines', () => {
  const event = makeEvent({
    County: 'Kadıköy', City: 'İstanbul', Location: 'Moda Sahili', StartDate: '12-06-2026', StartTime: '18:30',
    Quota: 10, Participators: [makeMember(), makeMember(), makeMember()],
  })

  it('place line by variant', () => {
    expect(placeLine(event, 'nearby')).toBe('Kadıköy, İstanbul')
    expect(placeLine(event, 'search')).toBe('Kadıköy, İstanbul')
    expect(placeLine(event, 'member-profile')).toBe('Moda Sahili')
    expect(placeLine({ City: 'İstanbul' }, 'all')).toBe('İstanbul')
    // placed by its coordinates when the geocoder found no address
    for (const variant of ['nearby', 'all', 'business', 'search', 'own-profile'] as const) {
      expect(placeLine({ County: '', City: '', Location: '41.012345, 28.976543' }, variant)).toBe('41.012345, 28.976543')
    }
    expect(placeLine({ Location: 'Moda Sahili' }, 'nearby')).toBe('Moda Sahili')
  })

  it('dates and participants', () => {
    expect(eventDates(event)).toBe('12-06-2026 18:30')
    expect(participantsLine(event)).toBe('3 / 10')
    expect(participantsLine({ Participators: undefined as never, Quota: 4 })).toBe('0 / 4')
  })

  it.each([0, '0', null, undefined, ''])('a quota of %j sets no limit', (Quota) => {
    expect(participantsLine({ Participators: event.Participators, Quota: Quota as never })).toBe('3 / ∞')
  })

  it('organiser column by variant', () => {
    const me = makeMember({ name: 'Me' })
    expect(cardOrganiser(event, 'business')).toBe(event.User)
    expect(cardOrganiser({ User: { ...event.User!, userid: me.userid } }, 'own-profile', me)).toBe(me)
    // an event the member joined names its organiser, not the profile's member
    expect(cardOrganiser(event, 'own-profile', me)).toBe(event.User)
    expect(cardOrganiser(event, 'member-profile', me)).toBeUndefined()
    expect(Object.entries(CARD_VARIANTS).filter(([, r]) => r.price).map(([v]) => v)).toEqual(['nearby', 'all', 'business'])
  })
})

describe('empty-list prompt', () => {
  it.each([
    [undefined, false],
    [[], true],
    [[makeEvent()], false],
  ])('list %j shows the prompt: %s', (list, shown) => {
    expect(showsEmptyPrompt(list)).toBe(shown)
  })
  it('texts', () => {
    expect([emptyPromptKey('nearby'), emptyPromptKey('all'), emptyPromptKey('business')])
      .toEqual(['create_text_nearby', 'create_text_all', 'create_text_all'])
  })
})

describe('pages of participants', () => {
  it.each([
    [0, []],
    [4, [4]],
    [5, [4, 1]],
    [9, [4, 4, 1]],
  ])('%i participants → slides of %j', (count, sizes) => {
    const people = Array.from({ length: count }, () => makeMember())
    const pages = pagesOf(people, 4)
    expect(pages.map((p) => p.length)).toEqual(sizes)
    expect(pages.flat()).toEqual(people)
  })
})
