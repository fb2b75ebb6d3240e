import { describe, expect, it } from 'vitest'
import { createEventDetailCtrl } from '../src/events/event-detail'
import { makeAuthUser, makeTestContext, TEST_HOST } from './fakes/context'
import { makeEvent } from './fakes/records'

async function shown() {
  const made = makeTestContext({ authUser: makeAuthUser({ userid: 7 }) })
  const ctrl = createEventDetailCtrl(made.ctx, '12')
  await made.transport.find('/api/list/event/').accept([makeEvent({ id: 12, EventTitle: 'Sunset doubles', Branch: 'Tennis' })])
  return { ...made, ctrl }
}

describe('sharing an event', () => {
  it('offers the event’s public link to the share sheet', async () => {
    const { ctrl, fakes } = await shown()
    await ctrl.ShareEvent()
    expect(fakes.shares).toEqual([{ title: 'Sunset doubles', text: 'Sunset doubles · Tennis', url: `${TEST_HOST}/e/12` }])
    expect(fakes.alerts()).toEqual([])
  })

  it.each([
    ['copied where there is no share sheet', 'copied', [['Share', 'The link was copied.']]],
    ['dismissed', 'cancelled', []],
  ] as const)('tells the member when the link was %s', async (_, result, alerts) => {
    const { ctrl, fakes } = await shown()
    fakes.shareAnswers.push(result)
    await ctrl.ShareEvent()
    expect(fakes.alerts()).toEqual(alerts)
  })

  it('opens the calendar file beside the page', async () => {
    const { ctrl, fakes } = await shown()
    await ctrl.AddToCalendar()
    expect(fakes.openedLinks).toEqual([`${TEST_HOST}/e/12.ics`])
  })
})
