import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAccountCtrl } from '../src/members/account'
import { logout } from '../src/session/session'
import type { Member } from '../src/core/records'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'
import { makeComment, makeEvent, makeProfile } from './fakes/records'

const PROFILE = '/api/get/profile/'
const INFO = '/api/update/info/'
const LEVELS = [
  { id: 1, name: 'Newbie', threshold: 100 },
  { id: 2, name: 'Beginner', threshold: 300 },
]

function setUp(cached?: Member) {
  const made = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
  if (cached) made.ctx.state.ProfileData = cached
  const scrolls: number[][] = []
  const updates: string[] = []
  const create = () => {
    const ctrl = createAccountCtrl(made.ctx)
    ctrl.attachScroller({ scrollToPoint: (x, y, ms) => void scrolls.push([x, y, ms]) })
    ctrl.attachSlides('favoriteSports', { slideTo: () => undefined, update: () => void updates.push('favoriteSports') })
    ctrl.attachSlides('comment', { slideTo: () => undefined, update: () => void updates.push('comment') })
    return ctrl
  }
  return { ...made, ctrl: create(), create, scrolls, updates }
}

async function fetched(profile = makeProfile({ userid: 7 })) {
  const made = setUp()
  await made.transport.find(PROFILE).accept(profile)
  return { ...made, profile }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('entering the tab', () => {
  it('without a cached profile: overlay, one fetch with the token only, then the profile with the add-entry and 180 px rows', async () => {
    const { ctx, ctrl, transport, shell, fakes } = setUp()
    expect(fakes.debugLines).toEqual(['AccountCtrl Begin'])
    expect(shell.loaded).toBe(false)
    expect(ctrl.state).toMatchObject({ pageSize: 5, currentIndex: 0, slideEventH: 'auto', slideCommentsH: 'auto', downloadProgress: 0 })
    const request = transport.find(PROFILE)
    expect([request.method, request.query]).toEqual(['GET', 'token=tok-7-secret'])

    const profile = makeProfile({ userid: 7, fav_sports: [], my_events: [makeEvent(), makeEvent()] })
    await request.accept(profile)
    expect(ctx.state.ProfileData).toBe(ctrl.profile.value)
    expect(ctrl.profile.value?.fav_sports).toEqual([{ id: 0, name: 'Favorite Sports' }])
    expect(ctrl.state.pages).toBe(1)
    expect([ctrl.state.slideEventH, ctrl.state.slideCommentsH]).toEqual(['360px', '360px'])
    expect(shell.loaded).toBe(true)
  })

  it('a profile that arrives after its session ended is not kept for the next member on the phone', async () => {
    const { ctx, transport } = setUp()
    const request = transport.find(PROFILE)
    logout(ctx)
    await request.accept(makeProfile({ userid: 7 }))
    expect(ctx.state.ProfileData).toBeUndefined()
  })

  it('with a cached profile: no request, 175 px rows, overlay hidden; edits made on an earlier entry still show', async () => {
    const { ctx, create, transport, profile } = await fetched(makeProfile({ userid: 7, my_events: [makeEvent()] }))
    ctx.state.ProfileData!.name = 'Renamed'
    const again = create()
    expect(transport.findAll(PROFILE)).toHaveLength(1)
    expect(again.profile.value).toBe(ctx.state.ProfileData)
    expect(again.profile.value?.name).toBe('Renamed')
    expect(again.state.slideEventH).toBe('175px')
    expect(again.state.pages).toBe(pageOf(profile))
    expect(ctx.shell.loaded).toBe(true)
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('Session expired'), ['Failed !', 'Session expired']],
    ['a transport failure', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
    ['accepted without a record', (r: { accept(d: unknown): Promise<void> }) => r.accept('nope'), ['Error', "The server's answer could not be read."]],
  ] as const)('a first fetch %s alerts, hides the overlay and leaves nothing cached', async (_, answer, alert) => {
    const { ctx, transport, fakes, shell } = setUp()
    await answer(transport.find(PROFILE) as never)
    expect(fakes.alerts()).toEqual([alert])
    expect(ctx.state.ProfileData).toBeUndefined()
    expect(shell.loaded).toBe(true)
  })

  it('pull-to-refresh replaces the cached record and ends when the answer is handled, refused or not', async () => {
    const { ctx, ctrl, transport } = await fetched()
    const first = ctx.state.ProfileData
    let ended = false
    void ctrl.refresh().then(() => (ended = true))
    await transport.find(PROFILE).refuse('Try later')
    expect(ended).toBe(true)
    expect(ctx.state.ProfileData).toBe(first)

    void ctrl.refresh()
    await transport.find(PROFILE).accept(makeProfile({ userid: 7, name: 'Fresh' }))
    expect(ctrl.profile.value?.name).toBe('Fresh')
  })
})

const pageOf = (p: Member) => Math.ceil(((p.fav_sports?.length ?? 0) + 1) / 5)

describe('page changes', () => {
  it('the comments page gives both pages the comments’ height and scrolls to 300 px; back on events 175 px rows', async () => {
    const profile = makeProfile({ userid: 7, my_events: [makeEvent(), makeEvent()], my_comments: [makeComment(), makeComment(), makeComment()] })
    const { ctrl, scrolls } = await fetched(profile)
    ctrl.ChangeDashTab(1)
    expect(ctrl.state).toMatchObject({ currentIndex: 1, slideEventH: '405px', slideCommentsH: '405px' })
    expect(scrolls).toEqual([[0, 300, 300]])
    // the box reports the page it was moved to: that is no second change
    ctrl.onSlideChanged(1)
    expect(scrolls).toHaveLength(1)
    ctrl.onSlideChanged(0)
    expect(ctrl.state).toMatchObject({ currentIndex: 0, slideEventH: '350px', slideCommentsH: '350px' })
    expect(scrolls).toHaveLength(2)
  })
})

describe('favourite sports', () => {
  it('adding sends the sport id and shows the answer’s list behind the add-entry', async () => {
    const { ctrl, transport, updates } = await fetched(makeProfile({ userid: 7, fav_sports: [] }))
    updates.length = 0
    void ctrl.AddFavSport({ id: 14, name: 'Football' })
    const request = transport.find(INFO)
    expect(request.query).toBe('token=tok-7-secret&EditValue=14&EditParam=favorite_sports&ActionType=add')
    const five = [14, 15, 16, 17, 18].map((id) => ({ id, name: `S${id}` }))
    await request.accept({ fav_sports: five })
    expect(ctrl.profile.value?.fav_sports?.map((s) => s.id)).toEqual([0, 14, 15, 16, 17, 18])
    expect(ctrl.state.pages).toBe(2)
    expect(updates).toEqual(['favoriteSports'])
  })

  it('removing asks first; Cancel sends nothing, Remove sends del', async () => {
    const { ctrl, transport, fakes } = await fetched(makeProfile({ userid: 7, fav_sports: [{ id: 14, name: 'Football' }] }))
    fakes.popupAnswers.push('cancel')
    await ctrl.RemoveFavSport(14)
    expect(fakes.dialogs.at(-1)).toMatchObject({
      kind: 'popup',
      title: 'Remove item from Fav. Sports',
      body: 'Are you sure?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'destructive', bold: true },
      ],
    })
    expect(transport.findAll(INFO)).toHaveLength(0)

    fakes.popupAnswers.push('remove')
    void ctrl.RemoveFavSport(14)
    await flushPromises()
    const request = transport.find(INFO)
    expect(request.params).toMatchObject({ EditValue: '14', EditParam: 'favorite_sports', ActionType: 'del' })
    await request.accept({ fav_sports: [] })
    expect(ctrl.profile.value?.fav_sports).toEqual([{ id: 0, name: 'Favorite Sports' }])
  })

  it.each([
    ['a refusal shows "Failed !"', (r: { refuse(m: string, d?: unknown): Promise<void> }) => r.refuse('Unknown sport', { fav_sports: [] }), [['Failed !', 'Unknown sport']]],
    ['a transport failure shows "Error"', (r: { respond(s: number, b: string): Promise<void> }) => r.respond(500, ''), [['Error', 'The server answered 500 Internal Server Error.']]],
    ['an answer without a list changes nothing quietly', (r: { accept(d: unknown): Promise<void> }) => r.accept({}), []],
  ] as const)('%s and leaves the list as it was', async (_, answer, alerts) => {
    const { ctrl, transport, fakes, shell } = await fetched(makeProfile({ userid: 7, fav_sports: [{ id: 14, name: 'Football' }] }))
    shell.loading('show')
    void ctrl.AddFavSport({ id: 20, name: 'Tennis' })
    await answer(transport.find(INFO) as never)
    expect(fakes.alerts()).toEqual(alerts)
    expect(ctrl.profile.value?.fav_sports?.map((s) => s.id)).toEqual([0, 14])
    if (alerts[0]?.[0] === 'Error') expect(shell.loaded).toBe(true)
  })
})

describe('editing name and biography', () => {
  it('Save sends the edited name and the title follows; Cancel sends nothing', async () => {
    const { ctx, ctrl, transport, fakes } = await fetched(makeProfile({ userid: 7, name: 'Deniz' }))
    await ctrl.EditProfile('name', 'Deniz')
    expect(fakes.dialogs.at(-1)).toMatchObject({ kind: 'prompt', title: 'Update your info', field: { value: 'Deniz', maxLength: 100, multiline: false } })
    expect(transport.findAll(INFO)).toHaveLength(0)

    fakes.promptAnswers.push({ value: 'Deniz Kaya' })
    void ctrl.EditProfile('name', 'Deniz')
    await flushPromises()
    const request = transport.find(INFO)
    expect(request.query).toBe('token=tok-7-secret&EditValue=Deniz%20Kaya&EditParam=name')
    await request.accept(null)
    expect(ctx.state.ProfileData?.name).toBe('Deniz Kaya')
  })

  it('shows the name as the server saved it (trimmed), not as it was typed', async () => {
    const { ctrl, transport, fakes } = await fetched(makeProfile({ userid: 7, name: 'Deniz' }))
    fakes.promptAnswers.push({ value: '  Deniz Kaya ' })
    void ctrl.EditProfile('name', 'Deniz')
    await flushPromises()
    await transport.find(INFO).accept({ name: 'Deniz Kaya' })
    expect(ctrl.profile.value?.name).toBe('Deniz Kaya')
  })

  it('the biography editor is a 10-row field of 240 characters; saved untouched on no biography it sends no EditValue', async () => {
    const { ctrl, transport, fakes } = await fetched(makeProfile({ userid: 7, biography: undefined }))
    fakes.promptAnswers.push({ value: undefined })
    void ctrl.EditProfile('biography', undefined)
    await flushPromises()
    expect(fakes.dialogs.at(-1)?.field).toMatchObject({ multiline: true, rows: 10, maxLength: 240, placeholder: 'Edit your biography' })
    const request = transport.find(INFO)
    expect(request.query).toBe('token=tok-7-secret&EditParam=biography')
    await request.accept(null)
    expect(ctrl.profile.value?.biography).toBeUndefined()
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('A name needs 1 to 100 characters.'), ['Failed !', 'A name needs 1 to 100 characters.']],
    ['failed in transport', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
  ] as const)('an edit %s alerts and the shown name stays', async (_, answer, alert) => {
    const { ctrl, transport, fakes } = await fetched(makeProfile({ userid: 7, name: 'Deniz' }))
    fakes.promptAnswers.push({ value: '' })
    void ctrl.EditProfile('name', 'Deniz')
    await flushPromises()
    await answer(transport.find(INFO) as never)
    expect(fakes.alerts()).toEqual([alert])
    expect(ctrl.profile.value?.name).toBe('Deniz')
  })
})

describe('level and experience', () => {
  it('shows the level name and "%" with the percentage once the levels are in, "%" alone before', async () => {
    const { ctrl, shell, transport } = await fetched(makeProfile({ userid: 7, level: 1, scoring: 150 }))
    expect([ctrl.levelName.value, ctrl.experienceText.value]).toEqual(['', '%'])
    shell.get_levels()
    await transport.find('/api/list/levels/').accept(LEVELS)
    expect([ctrl.levelName.value, ctrl.experienceText.value, ctrl.experienceFill.value]).toEqual(['Newbie', '%25', 25])
  })
})

describe('navigation', () => {
  it('counters open the lists of this member; an own event opens its detail', async () => {
    const { ctrl, navigation } = await fetched()
    ctrl.ShowFollowers()
    ctrl.ShowFollowing()
    ctrl.ShowDetail(12)
    expect(navigation.records.map((r) => [r.state, r.params])).toEqual([
      ['follower', { user_id: '7' }],
      ['following', { user_id: '7' }],
      ['event-detail', { event_id: '12' }],
    ])
  })
})
