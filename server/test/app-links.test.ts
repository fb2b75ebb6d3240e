/*
 * Starts a real server for each case and fetches the two `/.well-known/` files over HTTP, so
 * routing, content type and body are checked together. Settings pass through `loadConfig` as plain
 * name/value pairs, the way a deployment gives them. `wellKnown` leaves its server in the shared
 * `server` variable and `afterEach` closes it. The last table starts no server: there `loadConfig`
 * itself has to throw.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { startTestServer, type TestServer } from './helpers.js'

/**
 * 32 bytes counting up from 00 to 1f in lower-case hex, joined by colons. Lower case matters: the
 * answer is expected in upper case.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':')

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Call it once per test: a second call would overwrite `server`, and `afterEach` would close only
 * the later one.
 */
async function wellKnown(env: Record<string, string>, file: string, appDist?: string) {
  server = await startTestServer({ config: { appLinks: loadConfig(env).appLinks, ...(appDist ? { appDist } : {}) } })
  const res = await fetch(`${server.url}/.well-known/${file}`)
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() }
}

describe('the files that let the installed app open share links', () => {
  it('answers Android with the package and every signing certificate', async () => {
    const answer = await wellKnown({ ANDROID_CERT_SHA256: `${PRINT}, ${PRINT.replace(/^00/, 'ff')}` }, 'assetlinks.json')
    expect(answer).toMatchObject({ status: 200, type: expect.stringMatching(/^application\/json/) })
    expect(answer.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.vamolo.mobile', sha256_cert_fingerprints: [PRINT.toUpperCase(), `FF${PRINT.slice(2).toUpperCase()}`] },
      },
    ])
  })

  it('answers iOS with the team and bundle id, for the share-link paths only', async () => {
    const answer = await wellKnown({ IOS_TEAM_ID: 'ABCDE12345', IOS_BUNDLE_ID: 'com.example.vamolo' }, 'apple-app-site-association')
    expect(answer).toMatchObject({ status: 200, type: expect.stringMatching(/^application\/json/) })
    expect(answer.body).toEqual({ applinks: { details: [{ appIDs: ['ABCDE12345.com.example.vamolo'], components: [{ '/': '/e/*.ics', exclude: true }, { '/': '/e/*' }] }] } })
  })

  it('answers beside the built app, whose files are served from "/"', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vamolo-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vamolo</title>')
    try {
      const answer = await wellKnown({ IOS_TEAM_ID: 'ABCDE12345' }, 'apple-app-site-association', dist)
      expect(answer.body.applinks.details[0].appIDs).toEqual(['ABCDE12345.app.vamolo.mobile'])
      // `wellKnown` has left its server running. With Android not set up, the path must give 404
      // even though a built app is being served from "/".
      expect((await fetch(`${server!.url}/.well-known/assetlinks.json`)).status).toBe(404)
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it.each([
    [{}, 'assetlinks.json'],
    [{ IOS_TEAM_ID: 'ABCDE12345' }, 'assetlinks.json'],
    [{}, 'apple-app-site-association'],
    [{ ANDROID_CERT_SHA256: PRINT }, 'apple-app-site-association'],
  ])('answers 404 while its own set-up is missing: %j %s', async (env, file) => {
    expect(await wellKnown(env, file)).toEqual({ status: 404, type: expect.stringMatching(/^application\/json/), body: { error: 'Not found.' } })
  })

  it.each([
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', `${PRINT},nope`],
    ['ANDROID_CERT_SHA256', ','],
    ['ANDROID_PACKAGE', 'app..mobile'],
    ['IOS_TEAM_ID', 'abcde12345'],
    ['IOS_TEAM_ID', 'ABCDE1234"'],
    ['IOS_BUNDLE_ID', 'app/vamolo'],
  ])('fails start-up on %s=%j with a message naming it', (name, value) => {
    // The value is parsed twice, once for the error's class and once for its text, which must
    // begin with the setting's name and a space.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} `))
  })
})
