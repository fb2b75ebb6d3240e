/*
 * Runs the native sync script as a child process against temporary copies of the committed Android
 * and iOS project files and checks what it leaves on disk. projects() fills a temporary directory
 * and keeps its path in the shared root variable; sync() passes that path to the script, and
 * read() and snapshot() look into the same directory. Several tests compare a snapshot from before
 * the run with one from after it, so the committed files must already be what the script produces
 * without settings.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { XMLParser } from 'fast-xml-parser'
import plist from 'plist'
import { afterEach, describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'

const APP = fileURLToPath(new URL('..', import.meta.url))
const SCRIPT = join(APP, 'scripts/native-sync.mjs')
const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const SETTINGS_XML = 'android/app/src/main/res/values/vamolo_settings.xml'
const GRADLE = 'android/app/build.gradle'
const INFO = 'ios/App/App/Info.plist'
const ENTITLEMENTS = 'ios/App/App/App.entitlements'
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'
/** the files the script writes, copied from the committed projects */
const FILES = [MANIFEST, SETTINGS_XML, 'android/app/src/main/res/values/vamolo_push.xml', GRADLE, INFO, ENTITLEMENTS, PROJECT]
/** every setting the script reads, empty: a developer's own .env files must not count here */
const NO_SETTINGS = { VITE_FACEBOOK_APP_ID: '', VITE_FACEBOOK_CLIENT_TOKEN: '', VITE_HOST_URL: '', VITE_LINK_HOST: '' }
const CONFIGURED = {
  VITE_FACEBOOK_APP_ID: '1234567890',
  VITE_FACEBOOK_CLIENT_TOKEN: 'c0ffee00c0ffee00c0ffee00c0ffee00',
  VITE_HOST_URL: 'https://vamolo.example.com',
}

/**
 * Holds one directory at a time and the hook removes just that one, so a test that assigned it
 * twice would leave the first behind.
 */
let root: string | undefined
afterEach(() => root && rmSync(root, { recursive: true, force: true }))

function projects(): string {
  root = mkdtempSync(join(tmpdir(), 'vamolo-native-'))
  for (const file of FILES) {
    mkdirSync(dirname(join(root, file)), { recursive: true })
    cpSync(join(APP, file), join(root, file))
  }
  return root
}

// Runs the script as the Capacitor CLI runs a sync hook.
function sync(platform: string, settings: Record<string, string> = {}, config: unknown = capacitorConfig) {
  // A non-zero exit makes execFileSync throw, and with piped output the error's message includes
  // what the script wrote to stderr; the toThrow patterns below match against that. In env the
  // later spreads win: inherited settings are blanked first, then the test's own are applied.
  return execFileSync(process.execPath, [SCRIPT], {
    env: {
      ...process.env, ...NO_SETTINGS, ...settings,
      CAPACITOR_ROOT_DIR: root, CAPACITOR_PLATFORM_NAME: platform, CAPACITOR_CONFIG: JSON.stringify(config),
    },
    encoding: 'utf8',
    stdio: 'pipe',
  })
}

/**
 * Needs root to be set already, since join throws on undefined.
 */
const read = (file: string) => readFileSync(join(root!, file), 'utf8')
const snapshot = () => FILES.map(read)

describe('the sync step that writes settings into the native projects', () => {
  it('gives the Android notification icon its colour once, however often the project is synced', () => {
    projects()
    sync('android')
    sync('android')
    const manifest = read(MANIFEST)
    // With the g flag match returns one entry per occurrence, so the length is the number of times
    // the entry stands in the manifest after two runs.
    expect(manifest.match(/default_notification_color/g)).toHaveLength(1)
    expect(manifest).toContain('android:resource="@color/vamolo_push_icon"')
    expect(read('android/app/src/main/res/values/vamolo_push.xml')).toContain('<color name="vamolo_push_icon">#FEE941</color>')
  })

  it("writes Facebook's ids and the share-link host, and takes them out again without the settings", () => {
    projects()
    const committed = snapshot()
    sync('android', CONFIGURED)
    sync('ios', CONFIGURED)

    // The parser drops attributes by default; the empty prefix puts them beside child elements
    // under their plain names.
    const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' })
    const activity = xml.parse(read(MANIFEST)).manifest.application.activity
    // The parser makes an array only of repeated elements, so this expects a single activity that
    // holds several intent filters.
    expect(activity['intent-filter']).toContainEqual({
      'android:autoVerify': 'true',
      action: { 'android:name': 'android.intent.action.VIEW' },
      category: [{ 'android:name': 'android.intent.category.DEFAULT' }, { 'android:name': 'android.intent.category.BROWSABLE' }],
      data: { 'android:scheme': 'https', 'android:host': 'vamolo.example.com', 'android:pathPrefix': '/e/' },
    })
    const resources = xml.parse(read(SETTINGS_XML)).resources
    // The app id is a number here because the parser converts numeric text; the token contains
    // letters and stays a string. The scheme is "fb" followed by the app id.
    expect(Object.fromEntries(resources.string.map((s: Record<string, string>) => [s.name, s['#text']]))).toEqual({
      facebook_app_id: 1234567890,
      facebook_client_token: 'c0ffee00c0ffee00c0ffee00c0ffee00',
      fb_login_protocol_scheme: 'fb1234567890',
    })
    expect(resources.bool).toMatchObject({ name: 'facebook_configured', '#text': true })

    // A plist string stays a string when parsed, so the same app id is compared as text here.
    const info = plist.parse(read(INFO)) as Record<string, unknown>
    expect(info).toMatchObject({
      FacebookAppID: '1234567890',
      FacebookClientToken: 'c0ffee00c0ffee00c0ffee00c0ffee00',
      CFBundleURLTypes: [{ CFBundleURLSchemes: ['fb1234567890'] }],
      LSApplicationQueriesSchemes: expect.arrayContaining(['maps', 'fbapi', 'fbauth2']),
    })
    expect(plist.parse(read(ENTITLEMENTS))).toEqual({
      'aps-environment': 'development',
      'com.apple.developer.associated-domains': ['applinks:vamolo.example.com'],
    })

    // No settings are passed, so the blanks apply. The files must return to their committed text
    // exactly, whitespace included.
    sync('android')
    sync('ios')
    expect(snapshot()).toEqual(committed)
  })

  it('takes the version from app/package.json', () => {
    projects()
    const committed = snapshot()
    writeFileSync(join(root!, GRADLE), read(GRADLE).replace(/versionCode \d+/, 'versionCode 1').replace(/versionName "[^"]*"/, 'versionName "1.0"'))
    writeFileSync(join(root!, PROJECT), read(PROJECT).replaceAll(/MARKETING_VERSION = [^;]+;/g, 'MARKETING_VERSION = 1.0;'))
    // Shows that the replacements above did hit something; if the patterns matched nothing, the
    // last comparison would pass without the script doing any work.
    expect(snapshot()).not.toEqual(committed)
    sync('android')
    sync('ios')
    expect(snapshot()).toEqual(committed)
  })

  it.each([
    [{ VITE_FACEBOOK_APP_ID: '12ab' }, /VITE_FACEBOOK_APP_ID must be the app's number/],
    [{ VITE_FACEBOOK_APP_ID: '1234', VITE_FACEBOOK_CLIENT_TOKEN: 'x"/><evil' }, /VITE_FACEBOOK_CLIENT_TOKEN must be letters and digits/],
    [{ VITE_FACEBOOK_APP_ID: '1234' }, /VITE_FACEBOOK_CLIENT_TOKEN is needed/],
    [{ VITE_HOST_URL: 'http://vamolo.example.com' }, /VITE_HOST_URL must be https/],
    [{ VITE_HOST_URL: 'vamolo.example.com' }, /VITE_HOST_URL must be a URL/],
    [{ VITE_LINK_HOST: 'https://vamolo.example.com/e' }, /VITE_LINK_HOST must be a host name/],
    [{ VITE_LINK_HOST: 'vamolo.example.com" android:scheme="http' }, /VITE_LINK_HOST must be a host name/],
  ])('refuses %j with a message naming the setting, and writes nothing', (settings, message) => {
    projects()
    const committed = snapshot()
    // Both platforms run on the same copy, so the one comparison afterwards shows that neither
    // wrote anything before it stopped.
    for (const platform of ['android', 'ios']) {
      expect(() => sync(platform, settings)).toThrow(message)
    }
    expect(snapshot()).toEqual(committed)
  })

  it('lets a debug build talk plain http to a development server on this machine', () => {
    projects()
    // Plain http is refused for the public host name in the table above but accepted for this one,
    // the Android emulator's alias for the computer it runs on.
    expect(sync('android', { VITE_HOST_URL: 'http://10.0.2.2:8100' })).toContain('share links off')
  })

  it('leaves a missing project alone', () => {
    // Skips projects() so that the directory stays empty, but still sets root for sync() and the
    // clean-up. A script that exited with an error would throw here.
    root = mkdtempSync(join(tmpdir(), 'vamolo-native-'))
    expect(sync('ios')).toContain('no iOS project')
    expect(sync('android')).toContain('no Android project')
  })

  it('refuses a colour that Android would not read', () => {
    projects()
    expect(() => sync('android', {}, { plugins: { NativePush: { androidIconColor: 'yellow' } } })).toThrow(/androidIconColor/)
  })
})
