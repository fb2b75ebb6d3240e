import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { clampDistance, createSettingsCtrl } from '../src/preferences/settings'
import { makeTestContext } from './fakes/context'

const DEFAULTS = '{"distance":20,"notification_followers":true,"notification_event_request":true,"notification_event_invites":true,"notification_upcoming_events":true}'

describe('settings screen', () => {
  it('with nothing stored: stores the defaults at once, marks no language, reads "Set Distance 20km"', () => {
    const t = makeTestContext()
    const ctrl = createSettingsCtrl(t.ctx)
    expect(t.fakes.debugLines.slice(0, 1)).toEqual(['SettingsCtrl Begin'])
    expect(t.fakes.stored.get('settings')).toBe(DEFAULTS)
    expect(t.fakes.debugLines).toContain(DEFAULTS)
    expect(ctrl.settings.lang).toBeUndefined()
    expect(ctrl.distanceLabel()).toBe('Set Distance 20km')
  })

  it('every change is stored at once; a language choice switches the language', async () => {
    const t = makeTestContext({ lang: 'tr', stored: { settings: '{"distance":35,"notification_followers":true}' } })
    const ctrl = createSettingsCtrl(t.ctx)
    expect(ctrl.distanceLabel()).toBe('Uzaklığı ayarla 35km')
    ctrl.setSwitch('notification_followers', false)
    await nextTick()
    expect(t.fakes.stored.get('settings')).toBe('{"distance":35,"notification_followers":false}')
    ctrl.setLang('en')
    await nextTick()
    expect(t.ctx.i18n.lang.value).toBe('en')
    expect(JSON.parse(t.fakes.stored.get('settings')!)).toEqual({ distance: 35, notification_followers: false, lang: 'en' })
    expect(ctrl.distanceLabel()).toBe('Set Distance 35km')
    expect(t.ctx.i18n.t('Settings')).toBe('Settings')
    // the level names are asked again, in the new language, and replace the stored ones
    const asked = t.transport.find('/api/list/levels/')
    expect(asked.headers).toMatchObject({ 'Accept-Language': 'en' })
    await asked.accept([{ id: 1, name: 'Newbie', threshold: 0 }])
    expect(t.shell.levels).toEqual([{ id: 1, name: 'Newbie', threshold: 0 }])
  })

  it.each([
    [1, 1], [100, 100], [0, 1], [250, 100], ['42', 42], [7.6, 8],
  ])('the slider at %j stores distance %j', async (value, stored) => {
    const t = makeTestContext()
    const ctrl = createSettingsCtrl(t.ctx)
    ctrl.setDistance(value)
    await nextTick()
    expect(JSON.parse(t.fakes.stored.get('settings')!).distance).toBe(stored)
  })

  it('ignores a language or distance that is not on offer', async () => {
    expect(clampDistance('far')).toBeUndefined()
    const t = makeTestContext({ lang: 'tr' })
    const ctrl = createSettingsCtrl(t.ctx)
    ctrl.setLang('de')
    ctrl.setDistance(Number.NaN)
    await nextTick()
    expect(t.fakes.stored.get('settings')).toBe(DEFAULTS)
    expect(t.ctx.i18n.lang.value).toBe('tr')
  })

  it('replaces the back action with the way to the dashboard', () => {
    const t = makeTestContext()
    createSettingsCtrl(t.ctx)
    t.ctx.nav.backAction()
    t.ctx.nav.backAction()
    expect(t.navigation.records.map((r) => [r.kind, r.state])).toEqual([['go', 'tab.dash'], ['go', 'tab.dash']])
  })

  it('the logout row calls the app state logout; the terms rows do nothing', () => {
    const t = makeTestContext()
    let calls = 0
    t.ctx.state.logout = () => void calls++
    const ctrl = createSettingsCtrl(t.ctx)
    ctrl.openTerms()
    expect(t.navigation.records).toHaveLength(0)
    ctrl.logout()
    expect(calls).toBe(1)
  })

  it('logs out the same way in a run that never built the tab container', () => {
    const t = makeTestContext({ stored: { auth: '{"userid":1,"token":"t"}', device_token: 'd' } })
    Reflect.deleteProperty(t.ctx.state, 'logout')
    createSettingsCtrl(t.ctx).logout()
    expect([...t.fakes.stored.keys()]).toEqual([])
    expect(t.navigation.last()).toMatchObject({ state: 'welcome', root: true })
  })

  it('once disposed at the end of its session, a change of the old record writes nothing and switches nothing', async () => {
    const t = makeTestContext({ lang: 'en', stored: { settings: '{"distance":35,"lang":"en"}' } })
    const ctrl = createSettingsCtrl(t.ctx)
    ctrl.dispose()
    t.fakes.stored.set('settings', '{"distance":80,"lang":"tr"}')
    ctrl.setDistance(5)
    ctrl.setLang('tr')
    await nextTick()
    expect(t.fakes.stored.get('settings')).toBe('{"distance":80,"lang":"tr"}')
    expect(t.ctx.i18n.lang.value).toBe('en')
  })
})
