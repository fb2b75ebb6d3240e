/*
 * Drives the report, block, delete and export flows against a fake app context, where dialogs
 * answer from queues and requests wait until the test answers them. A test queues its dialog
 * answers first, starts the action without awaiting it where a request must be answered, lets
 * pending promises run, answers the request, and only then awaits the action. Awaiting earlier
 * would hang, because the action itself waits for that answer. The outcome is read from the
 * recorded requests, dialogs, alerts and saved files.
 */
import { describe, expect, it } from 'vitest'
import { createReporting, canReportComment, isDeletedAuthor } from '../src/members/safety'
import { createAccountCareCtrl } from '../src/preferences/account-care'
import { makeAuthUser, makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'
import { makeMember, makeProfile } from './fakes/records'

const REPORT = '/api/report/'
const BLOCK = '/api/set/block/'

/**
 * Signs in member 7, whose token is the `tok-7-secret` expected in the request strings below. The
 * spread keeps the fakes beside the reporting object, so a test can steer both ends.
 */
function setUp() {
  const made = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
  return { ...made, reporting: createReporting(made.ctx) }
}

describe('reporting', () => {
  it('asks for a reason among the four, and sends the report of that item', async () => {
    const { reporting, transport, fakes } = setUp()
    // Queued before the call, since the popup takes its answer from this list and nothing in the
    // test presses a button later.
    fakes.popupAnswers.push('abuse')
    const done = reporting.report('event-comment', 31)
    // The request goes out only after the popup's promise has settled. Without this pause,
    // transport.find would look before there is anything to find.
    await flushPromises()
    const popup = fakes.dialogs.find((d) => d.kind === 'popup')!
    expect(popup.buttons?.map((b) => b.text)).toEqual(['Spam', 'Abuse or harassment', 'Inappropriate', 'Something else', 'Cancel'])
    const request = transport.find(REPORT)
    // The exact string fixes the order of the fields as well as their values. A ready-made reason
    // such as abuse carries no text field; only the reason other adds one.
    expect([request.method, request.body]).toEqual(['POST', 'token=tok-7-secret&kind=event-comment&id=31&reason=abuse'])
    await request.accept(true)
    await done
    expect(fakes.alerts()).toEqual([['Report', 'Thank you: your report was sent to the moderators.']])
  })

  it.each([
    ['a cancelled reason popup', null, undefined, []],
    ['a cancelled explanation', 'other', null, []],
    ['a blank explanation', 'other', { value: '   ' }, [['Report', 'Please say in a few words what is wrong.']]],
  ] as const)('sends nothing after %s', async (_, reason, typed, alerts) => {
    // typed has three meanings in the rows: undefined means no prompt is expected, null is a
    // prompt that was cancelled, and an object is text that was entered.
    const { reporting, transport, fakes } = setUp()
    fakes.popupAnswers.push(reason === 'other' ? 'other' : 'cancel')
    if (typed !== undefined) fakes.promptAnswers.push(typed)
    // Can be awaited directly, because no request is sent that would need an answer first.
    await reporting.report('member', 9)
    expect(transport.findAll(REPORT)).toHaveLength(0)
    // Cancelling is silent, while confirming a blank text earns a hint: three spaces count as no
    // explanation.
    expect(fakes.alerts()).toEqual(alerts)
  })

  it('sends the explanation of "something else", and shows a refusal as the server words it', async () => {
    const { reporting, transport, fakes } = setUp()
    fakes.popupAnswers.push('other')
    fakes.promptAnswers.push({ value: '  Fake event ' })
    const done = reporting.report('event', 4)
    await flushPromises()
    // The second dialog opens only for the reason other, and its field caps the text at 500
    // characters.
    expect(fakes.dialogs.find((d) => d.kind === 'prompt')?.field).toMatchObject({ label: 'Tell us in a few words', multiline: true, maxLength: 500 })
    const request = transport.find(REPORT)
    // The text is trimmed before sending, so '  Fake event ' travels as 'Fake event'. Form values
    // are strings, hence id '4' for the number 4.
    expect(request.params).toMatchObject({ kind: 'event', id: '4', reason: 'other', text: 'Fake event' })
    await request.refuse('You have already reported this.')
    await done
    expect(fakes.alerts()).toEqual([['Failed !', 'You have already reported this.']])
  })

  it('blocks only once the member confirms; unblocks at once', async () => {
    const { reporting, transport, fakes } = setUp()
    // Only the first question gets a queued refusal. The second call below finds the queue empty
    // and still goes ahead, so the fake confirms by default.
    fakes.confirmAnswers.push(false)
    // undefined stands for "nothing was changed", which callers must keep apart from false, the
    // server's word that the member is now not blocked.
    expect(await reporting.setBlock(9, 'Bob', true)).toBeUndefined()
    expect(transport.findAll(BLOCK)).toHaveLength(0)

    const blocking = reporting.setBlock(9, 'Bob', true)
    await flushPromises()
    // Two titles for two attempts: the refused question and the accepted one, both headed by the
    // member's name.
    expect(fakes.dialogs.filter((d) => d.kind === 'confirm').map((d) => d.title)).toEqual(['Bob', 'Bob'])
    const request = transport.find(BLOCK)
    expect(request.query).toBe('token=tok-7-secret&id=9&block=true')
    await request.accept(true)
    expect(await blocking).toBe(true)

    const unblocking = reporting.setBlock(9, 'Bob', false)
    await flushPromises()
    // The params single out the unblock request, because both directions use the same path and
    // differ only in the block value.
    await transport.find(BLOCK, { params: { id: '9', block: 'false' } }).accept(false)
    expect(await unblocking).toBe(false)
    // Still two after the unblocking, which proves that this direction asked no question.
    expect(fakes.dialogs.filter((d) => d.kind === 'confirm')).toHaveLength(2)
  })

  // The rows cover the separate grounds for saying no. The own comment carries its author id as
  // the string '7' against the number 7, so the comparison must not depend on the type. Userid 0
  // marks a deleted author, and a comment without an id gives the report nothing to point at.
  it.each([
    ['another member’s comment', { id: 3, author: { userid: 9, name: 'B' } }, true],
    ['one’s own', { id: 3, author: { userid: '7', name: 'Me' } }, false],
    ['a deleted member’s', { id: 3, author: { userid: 0, name: 'Deleted member' } }, false],
    ['one without an id (an older server)', { author: { userid: 9, name: 'B' } }, false],
  ])('a comment can be reported: %s → %s', (_, comment, expected) => {
    expect(canReportComment(comment, 7)).toBe(expected)
    // The expected value comes from the row itself: only the author with userid 0 counts as
    // deleted, so the other three must give false.
    expect(isDeletedAuthor(comment.author)).toBe(comment.author.userid === 0)
  })
})

describe('account care in Settings', () => {
  // Counts the calls of the callback that ends the session. ended is handed out as a function,
  // because returning the number would freeze it at 0.
  function care(options: { facebookOnly?: boolean } = {}) {
    const made = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
    let ended = 0
    const ctrl = createAccountCareCtrl(made.ctx, () => void ended++)
    const profile = makeProfile({ userid: 7, facebook_only: options.facebookOnly ?? false })
    return { ...made, ctrl, profile, ended: () => ended }
  }

  it('lists the blocked members when opened, and drops one once unblocked', async () => {
    const { ctrl, transport } = care()
    ctrl.toggleBlocked()
    // The flag is up before the server answers, so the screen can show that it is loading.
    expect(ctrl.state.LoadingBlocked).toBe(true)
    await transport.find('/api/get/blocked/').accept([makeMember({ userid: 9, name: 'Bob' }), makeMember({ userid: 11, name: 'Cem' })])
    expect(ctrl.state.blocked?.map((m) => m.name)).toEqual(['Bob', 'Cem'])
    const unblocking = ctrl.unblock(ctrl.state.blocked![0]!)
    await flushPromises()
    // The answer false is the member's new block state. It is what lets Bob leave the list without
    // the list being fetched again.
    await transport.find(BLOCK).accept(false)
    await unblocking
    expect(ctrl.state.blocked?.map((m) => m.name)).toEqual(['Cem'])
  })

  it('deletes with the password in a hidden field, then ends the session', async () => {
    const { ctrl, transport, fakes, profile, ended } = care()
    fakes.promptAnswers.push({ value: 'my secret' })
    const deleting = ctrl.deleteAccount()
    await flushPromises()
    // The profile has to be answered before the prompt appears, since facebook_only decides
    // whether a password or the word is asked for.
    await transport.find('/api/get/profile/').accept(profile)
    expect(fakes.dialogs.find((d) => d.kind === 'prompt')?.field).toMatchObject({ label: 'Your password', secret: true })
    const request = transport.find('/api/delete/account/')
    // The password is encoded for the form body, so its space becomes %20.
    expect(request.body).toBe('token=tok-7-secret&password=my%20secret')
    await request.accept(null, 'Your account was deleted.')
    await deleting
    expect(ended()).toBe(1)
    expect(fakes.alerts()).toEqual([['Delete account', 'Your account was deleted.']])
  })

  it('an account without a password confirms with the word', async () => {
    const { ctrl, transport, fakes, ended } = care({ facebookOnly: true })
    fakes.promptAnswers.push({ value: 'DELETE' })
    const deleting = ctrl.deleteAccount()
    await flushPromises()
    await transport.find('/api/get/profile/').accept(makeProfile({ userid: 7, facebook_only: true }))
    expect(fakes.dialogs.find((d) => d.kind === 'prompt')?.field).toMatchObject({ label: 'Type DELETE to confirm', secret: false })
    const request = transport.find('/api/delete/account/')
    // Same endpoint, but the typed word goes in confirm and there is no password field at all.
    expect(request.body).toBe('token=tok-7-secret&confirm=DELETE')
    await request.accept(null)
    await deleting
    expect(ended()).toBe(1)
  })

  it.each([
    ['cancelled at the first question', false, undefined, undefined],
    ['cancelled at the password', true, null, undefined],
    ['refused by the server', true, { value: 'wrong' }, 'The password is wrong.'],
  ] as const)('keeps the session when %s', async (_, sure, typed, refusal) => {
    const { ctrl, transport, fakes, profile, ended } = care()
    // With true the flow continues to the profile request; with false it stops before it, which is
    // why the profile is answered only when sure is set.
    fakes.confirmAnswers.push(sure)
    if (typed !== undefined) fakes.promptAnswers.push(typed)
    const deleting = ctrl.deleteAccount()
    await flushPromises()
    if (sure) await transport.find('/api/get/profile/').accept(profile)
    if (refusal) await transport.find('/api/delete/account/').refuse(refusal)
    await deleting
    // Both cancelled rows must stop short of the delete request. In the refused row the request
    // was sent, so only the session and the alert are checked.
    if (!refusal) expect(transport.findAll('/api/delete/account/')).toHaveLength(0)
    expect(ended()).toBe(0)
    expect(fakes.alerts()).toEqual(refusal ? [['Failed !', refusal]] : [])
  })

  it('downloads the data: the file the server answers is handed to the platform whole', async () => {
    const { ctrl, transport, fakes } = care()
    // The line breaks and indents matter: parsing the answer and writing it back in compact form
    // would fail the comparison below.
    const file = '{\n  "format": "vamolo-account-export",\n  "version": 1\n}'
    const downloading = ctrl.downloadData()
    const request = transport.find('/api/export/account/')
    expect([request.method, request.query]).toEqual(['GET', 'token=tok-7-secret'])
    // Answers with the raw body, because the export is the file itself rather than a value inside
    // the usual answer.
    await request.respond(200, file)
    await downloading
    // Only the shape of the date is checked, as its value depends on the day of the run.
    expect(fakes.savedFiles).toEqual([{ name: expect.stringMatching(/^vamolo-data-\d{4}-\d{2}-\d{2}\.json$/), type: 'application/json', text: file }])
    expect(fakes.alerts()).toEqual([['Download my data', 'Your data was saved.']])
  })

  it.each([
    ['a refusal', (r: { refuse(m: string, d?: unknown): Promise<void> }) => r.refuse('Your session has expired. Please sign in again.', 403), ['Failed !', 'Your session has expired. Please sign in again.']],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail(), ['Error', 'No answer from the server.']],
  ] as const)('saves nothing after %s', async (_, answer, alert) => {
    const { ctrl, transport, fakes } = care()
    const downloading = ctrl.downloadData()
    // The row types name just the one method they call, and the cast lets the same request fit
    // both.
    await answer(transport.find('/api/export/account/') as never)
    await downloading
    expect(fakes.savedFiles).toEqual([])
    expect(fakes.alerts()).toEqual([alert])
  })
})
