import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUserDetailCtrl } from '../src/members/user-detail'
import type { Member } from '../src/core/records'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { makeComment, makeEvent, makeProfile } from './fakes/records'

const MEMBER = '/api/get/member/'
const FOLLOW = '/api/set/follow/'
const COMMENT = '/api/set/user-comment/'

function open(userId = '9') {
  const made = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
  const ctrl = createUserDetailCtrl(made.ctx, userId)
  return { ...made, ctrl }
}

async function shown(profile: Member = makeProfile({ userid: 9 })) {
  const made = open(String(profile.userid))
  await made.transport.find(MEMBER).accept(profile)
  return made
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('shows the overlay and asks for the route’s member by id; the answer fills the screen with 175 px rows', async () => {
    const { ctrl, transport, shell, fakes } = open('9')
    expect(fakes.debugLines).toEqual(['UserDetailCtrl Begin'])
    expect(shell.loaded).toBe(false)
    expect(ctrl.state).toMatchObject({ SpinButtonFollow: false, SendingComment: false, slideEventH: '0px', slideCommentsH: '0px' })
    const request = transport.find(MEMBER)
    expect([request.method, request.query]).toEqual(['GET', 'id=9&token=tok-7-secret'])
    const sports = [1, 2, 3, 4, 5, 6].map((id) => ({ id, name: `S${id}` }))
    await request.accept(makeProfile({ userid: 9, fav_sports: sports, my_events: [makeEvent(), makeEvent()] }))
    expect(ctrl.state.pages).toBe(2)
    expect(ctrl.state.slideEventH).toBe('350px')
    expect(ctrl.isOther.value).toBe(true)
    expect(shell.loaded).toBe(true)
  })

  it('one’s own profile offers neither the follow button nor the comment form', async () => {
    const made = open('7')
    await made.transport.find(MEMBER).accept(makeProfile({ userid: '7' }))
    expect(made.ctrl.isOther.value).toBe(false)
  })

  it('a member without favourites has no carousel page', async () => {
    const { ctrl } = await shown(makeProfile({ userid: 9, fav_sports: [] }))
    expect(ctrl.state.pages).toBe(0)
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('This member does not exist.'), ['Failed !', 'This member does not exist.']],
    ['a transport failure', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
  ] as const)('a fetch %s alerts and hides the overlay', async (_, answer, alert) => {
    const { ctrl, transport, fakes, shell } = open()
    await answer(transport.find(MEMBER) as never)
    expect(fakes.alerts()).toEqual([alert])
    expect(ctrl.state.User).toBeUndefined()
    expect(shell.loaded).toBe(true)
  })
})

describe('follow', () => {
  it('asks follow=true, shows the spinner, takes the answer and reloads the counters without the overlay', async () => {
    const { ctrl, transport, shell } = await shown(makeProfile({ userid: 9, is_followed: false, stat_follower: 3 }))
    void ctrl.SetFollow()
    expect(ctrl.state.SpinButtonFollow).toBe(true)
    const request = transport.find(FOLLOW)
    expect(request.query).toBe('id=9&token=tok-7-secret&follow=true')
    await request.accept(true)
    expect(ctrl.state).toMatchObject({ SpinButtonFollow: false, User: { is_followed: true } })
    expect(shell.loaded).toBe(true)
    await transport.find(MEMBER).accept(makeProfile({ userid: 9, is_followed: true, stat_follower: 4 }))
    expect(ctrl.state.User?.stat_follower).toBe(4)
  })

  it('a followed member is unfollowed with follow=false', async () => {
    const { ctrl, transport } = await shown(makeProfile({ userid: 9, is_followed: true }))
    void ctrl.SetFollow()
    expect(transport.find(FOLLOW).params.follow).toBe('false')
  })

  it('taps while a change is out send nothing more', async () => {
    const { ctrl, transport } = await shown(makeProfile({ userid: 9, is_followed: false }))
    void ctrl.SetFollow()
    void ctrl.SetFollow()
    void ctrl.SetFollow()
    expect(transport.findAll(FOLLOW)).toHaveLength(1)
  })

  it.each([
    ['refused', (r: { refuse(m: string, d?: unknown): Promise<void> }) => r.refuse('You cannot follow yourself.', true), ['Failed !', 'You cannot follow yourself.']],
    ['failed in transport', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
  ] as const)('a change %s alerts, keeps the state shown and reloads nothing', async (_, answer, alert) => {
    const { ctrl, transport, fakes } = await shown(makeProfile({ userid: 9, is_followed: false }))
    void ctrl.SetFollow()
    await answer(transport.find(FOLLOW) as never)
    expect(fakes.alerts()).toEqual([alert])
    expect(ctrl.state).toMatchObject({ SpinButtonFollow: false, User: { is_followed: false } })
    expect(transport.pending()).toHaveLength(0)
  })
})

describe('comments', () => {
  it('sends the text as a form, then shows the new list and empties the field; the heights follow it, the counter stays', async () => {
    const { ctrl, transport, updates } = await withSlides(makeProfile({ userid: 9, stat_comments: 1, my_comments: [makeComment()] }))
    ctrl.ChangeDashTab(1)
    ctrl.setMessage('Great match & thanks')
    void ctrl.sendComment()
    expect(ctrl.state.SendingComment).toBe(true)
    const request = transport.find(COMMENT)
    expect([request.method, request.body]).toEqual(['POST', 'token=tok-7-secret&message=Great%20match%20%26%20thanks&to_user_id=9'])
    const list = [makeComment(), makeComment({ message: 'Great match & thanks' })]
    await request.accept(list)
    expect(ctrl.state.comment.message).toBeUndefined()
    expect(ctrl.state.User?.my_comments).toEqual(list)
    expect(ctrl.state.User?.stat_comments).toBe(1)
    expect([ctrl.state.slideEventH, ctrl.state.slideCommentsH]).toEqual(['270px', '270px'])
    expect(ctrl.state.SendingComment).toBe(false)
    expect(updates).toContain('comment')
  })

  it('the first comment on a profile without any gives the comments page its row', async () => {
    const { ctrl, transport } = await withSlides(makeProfile({ userid: 9, my_events: [], my_comments: [] }))
    ctrl.ChangeDashTab(1)
    expect(ctrl.state.slideCommentsH).toBe('0px')
    ctrl.setMessage('First!')
    void ctrl.sendComment()
    await transport.find(COMMENT).accept([makeComment({ message: 'First!' })])
    expect(ctrl.state.slideCommentsH).toBe('135px')
  })

  it('a reload after a follow, on the comments page, keeps the comments’ height', async () => {
    const comments = [makeComment(), makeComment(), makeComment()]
    const { ctrl, transport } = await withSlides(makeProfile({ userid: 9, is_followed: false, my_events: [makeEvent()], my_comments: comments }))
    ctrl.ChangeDashTab(1)
    void ctrl.SetFollow()
    await transport.find(FOLLOW).accept(true)
    await transport.find(MEMBER).accept(makeProfile({ userid: 9, is_followed: true, my_events: [makeEvent()], my_comments: [...comments, makeComment()] }))
    expect([ctrl.state.slideEventH, ctrl.state.slideCommentsH]).toEqual(['540px', '540px'])
  })

  it('an untouched field sends no message; a second submit while one is out sends nothing', async () => {
    const { ctrl, transport } = await shown()
    void ctrl.sendComment()
    void ctrl.sendComment()
    expect(transport.findAll(COMMENT)).toHaveLength(1)
    expect(transport.find(COMMENT).body).toBe('token=tok-7-secret&to_user_id=9')
  })

  it.each([
    ['refused', (r: { refuse(m: string): Promise<void> }) => r.refuse('A comment needs some text.'), ['Failed !', 'A comment needs some text.']],
    ['failed in transport', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
  ] as const)('a comment %s alerts and the text stays in the field', async (_, answer, alert) => {
    const { ctrl, transport, fakes } = await shown()
    ctrl.setMessage('  ')
    void ctrl.sendComment()
    await answer(transport.find(COMMENT) as never)
    expect(fakes.alerts()).toEqual([alert])
    expect(ctrl.state.comment.message).toBe('  ')
    expect(ctrl.state.SendingComment).toBe(false)
  })
})

describe('pages', () => {
  it('a header tap sets both heights from the page shown, scrolls to 300 px and lays out the carousel again', async () => {
    const profile = makeProfile({ userid: 9, my_events: [makeEvent()], my_comments: [makeComment(), makeComment()] })
    const { ctrl, scrolls, updates } = await withSlides(profile)
    updates.length = 0
    ctrl.ChangeDashTab(1)
    expect([ctrl.state.slideEventH, ctrl.state.slideCommentsH]).toEqual(['270px', '270px'])
    expect(scrolls).toEqual([[0, 300, 300]])
    expect(updates).toEqual(['favoriteSports'])
    ctrl.onSlideChanged(0)
    expect(ctrl.state.slideEventH).toBe('175px')
  })
})

async function withSlides(profile: Member) {
  const made = open(String(profile.userid))
  const scrolls: number[][] = []
  const updates: string[] = []
  made.ctrl.attachScroller({ scrollToPoint: (x, y, ms) => void scrolls.push([x, y, ms]) })
  made.ctrl.attachSlides('favoriteSports', { slideTo: () => undefined, update: () => void updates.push('favoriteSports') })
  made.ctrl.attachSlides('comment', { slideTo: () => undefined, update: () => void updates.push('comment') })
  await made.transport.find(MEMBER).accept(profile)
  return { ...made, scrolls, updates }
}
