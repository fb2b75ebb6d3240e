import { describe, expect, it } from 'vitest'
import { listenForAppLinks, shareLinkRoute } from '../src/notifications/app-links'
import { createDeviceAppLinks } from '../src/platform/capacitor/app-links'
import { loadBuildConfig } from '../src/config'
import { makeTestContext } from './fakes/context'
import { flushPromises } from './fakes/http'

const HOST = 'vamolo.example.com'

describe('share links handed to the app', () => {
  it.each([
    ['https://vamolo.example.com/e/12', '/event-detail/12/'],
    ['https://vamolo.example.com/e/12/', '/event-detail/12/'],
    ['https://VAMOLO.example.com/e/12?utm=x#top', '/event-detail/12/'],
    ['http://vamolo.example.com/e/12', undefined],
    ['https://vamolo.example.com:8443/e/12', undefined],
    ['https://someone@vamolo.example.com/e/12', undefined],
    ['https://evil.example/e/12', undefined],
    ['https://vamolo.example.com.evil.example/e/12', undefined],
    ['https://vamolo.example.com/e/12.ics', undefined],
    ['https://vamolo.example.com/e/abc', undefined],
    ['https://vamolo.example.com/e/12/../../tab/settings', undefined],
    ['https://vamolo.example.com/account/delete', undefined],
    ['app.vamolo.mobile://e/12', undefined],
    ['fb1234://authorize#token=x', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('%j opens %j', (url, route) => {
    expect(shareLinkRoute(url, HOST)).toBe(route)
  })

  it('opens nothing when the build names no link host', () => {
    expect(shareLinkRoute('https://vamolo.example.com/e/12', undefined)).toBeUndefined()
  })

  it.each([
    [{}, undefined],
    [{ VITE_HOST_URL: 'https://Vamolo.example.com' }, HOST],
    [{ VITE_HOST_URL: 'http://localhost:8100' }, undefined],
    [{ VITE_HOST_URL: 'https://api.example.com', VITE_LINK_HOST: 'Vamolo.example.com ' }, HOST],
  ])('takes the link host from the build settings %j', (env, host) => {
    expect(loadBuildConfig(env).linkHost).toBe(host)
  })

  it('navigates to the event through the app route, and ignores foreign links', () => {
    const t = makeTestContext({ isDevice: true })
    t.ctx.config.linkHost = HOST
    listenForAppLinks(t.ctx)
    t.fakes.openLink('https://evil.example/e/5')
    t.fakes.openLink('https://vamolo.example.com/e/12')
    expect(t.navigation.records).toEqual([expect.objectContaining({ kind: 'route', route: '/event-detail/12/' })])
  })
})

describe('the device adapter for opened links', () => {
  function fakePlugin(launchUrl?: string) {
    const listeners: ((event: { url: string }) => void)[] = []
    return {
      listeners,
      addListener: (_name: string, listener: (event: { url: string }) => void) => {
        listeners.push(listener)
        return Promise.resolve({ remove: async () => undefined })
      },
      getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    }
  }
  function memory() {
    const values = new Map<string, string>()
    return { getItem: (k: string) => values.get(k) ?? null, setItem: (k: string, v: string) => void values.set(k, v) }
  }

  it('on Android opens the launch link once, also after a reload, and each later one', async () => {
    const session = memory()
    const opened: string[] = []
    for (let run = 0; run < 2; run++) {
      const plugin = fakePlugin('https://vamolo.example.com/e/1')
      createDeviceAppLinks('android', plugin as never, session).onOpen((url) => opened.push(url))
      await flushPromises()
      plugin.listeners.forEach((l) => l({ url: 'https://vamolo.example.com/e/2' }))
    }
    expect(opened).toEqual(['https://vamolo.example.com/e/1', 'https://vamolo.example.com/e/2', 'https://vamolo.example.com/e/2'])
  })

  it('on iOS relies on the event alone, which also carries the launch link', async () => {
    const plugin = fakePlugin('https://vamolo.example.com/e/1')
    const opened: string[] = []
    createDeviceAppLinks('ios', plugin as never, memory()).onOpen((url) => opened.push(url))
    await flushPromises()
    plugin.listeners.forEach((l) => l({ url: 'https://vamolo.example.com/e/1' }))
    expect(opened).toEqual(['https://vamolo.example.com/e/1'])
  })
})
