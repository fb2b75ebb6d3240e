// Reads the committed Android and iOS projects as the phone's system will: every plugin the app
// depends on must find the permission, usage text or entry it needs there, every usage text must
// exist in Turkish, and `cap sync` must leave the committed tree exactly as it is.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { XMLParser } from 'fast-xml-parser'
import plist from 'plist'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import appPackage from '../package.json'
import { nativeVersion } from '../scripts/native-sync.mjs'

const APP = fileURLToPath(new URL('..', import.meta.url))
const REPO = dirname(APP.replace(/\/$/, ''))
const MODULES = join(REPO, 'node_modules')
const ANDROID_MAIN = join(APP, 'android/app/src/main')
const IOS_APP = join(APP, 'ios/App/App')

interface Needs {
  /** permissions in the merged Android manifest (the app's or the plugin's own) */
  androidPermissions?: string[]
  /** schemes that must be visible to the app on Android 11+ (`<queries>`) */
  androidQueries?: string[]
  /** `<meta-data>` of the Android application */
  androidMeta?: string[]
  /** Info.plist usage texts, each with its Turkish form */
  iosUsage?: string[]
  iosQuerySchemes?: string[]
  iosBackgroundModes?: string[]
  iosEntitlements?: string[]
}

/**
 * What each Capacitor plugin in app/package.json needs from the native projects, from its own
 * documentation and what the app calls. A new plugin fails the check until it is listed here.
 */
const PLUGIN_NEEDS: Record<string, Needs> = {
  '@capacitor/geolocation': {
    androidPermissions: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
    iosUsage: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  // The app takes the picture with the camera app or the system photo picker and never saves it
  // to the gallery: no Android permission; iOS wants the texts for everything the plugin links.
  '@capacitor/camera': { iosUsage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] },
  '@capacitor/push-notifications': {
    androidPermissions: ['android.permission.POST_NOTIFICATIONS'],
    androidMeta: ['com.google.firebase.messaging.default_notification_color'],
    iosBackgroundModes: ['remote-notification'],
    iosEntitlements: ['aps-environment'],
  },
  '@capacitor/app-launcher': { androidQueries: ['geo'], iosQuerySchemes: ['maps'] },
  '@capacitor/network': { androidPermissions: ['android.permission.ACCESS_NETWORK_STATE'] },
  '@capacitor-community/facebook-login': { androidMeta: ['com.facebook.sdk.ApplicationId', 'com.facebook.sdk.ClientToken'] },
  '@capacitor/app': {},
  // a file written to the app's own cache and handed to the share sheet: no permission on either platform
  '@capacitor/filesystem': {},
  '@capacitor/share': {},
  '@capacitor/keyboard': {},
  '@capacitor/preferences': {},
  '@capacitor/status-bar': {},
  '@capawesome/capacitor-badge': {},
  'capacitor-native-settings': {},
}

const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' })
const list = <T>(value: T | T[] | undefined): T[] => (value === undefined ? [] : Array.isArray(value) ? value : [value])
type Element = Record<string, unknown>
const names = (elements: unknown): string[] => list(elements as Element | Element[]).map((e) => String(e['android:name']))

function readXml(path: string): Element {
  return xml.parse(readFileSync(path, 'utf8')) as Element
}

function readPlist(path: string): Record<string, unknown> {
  return plist.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
}

/** "key" = "text"; lines of an InfoPlist.strings file */
function readStrings(path: string): Record<string, string> {
  const text = readFileSync(path, 'utf8')
  return Object.fromEntries([...text.matchAll(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm)].map((m) => [m[1], m[2]]))
}

function capacitorPlugins(): string[] {
  return Object.keys(appPackage.dependencies).filter((name) => {
    const manifest = JSON.parse(readFileSync(join(MODULES, name, 'package.json'), 'utf8')) as { capacitor?: unknown }
    return manifest.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name)
  })
}

const manifest = readXml(join(ANDROID_MAIN, 'AndroidManifest.xml')).manifest as Element
const application = manifest.application as Element
const info = readPlist(join(IOS_APP, 'Info.plist'))
const entitlements = readPlist(join(IOS_APP, 'App.entitlements'))

function androidPermissions(plugin: string): string[] {
  const own = join(MODULES, plugin, 'android/src/main/AndroidManifest.xml')
  const pluginManifest = existsSync(own) ? ((readXml(own).manifest ?? {}) as Element) : {}
  return [...names(manifest['uses-permission']), ...names(pluginManifest['uses-permission'])]
}

function androidQuerySchemes(): string[] {
  const intents = list(manifest.queries as Element | Element[]).flatMap((q) => list(q.intent as Element | Element[]))
  return intents.flatMap((intent) => list(intent.data as Element | Element[]).map((d) => String(d['android:scheme'])))
}

describe('the native projects', () => {
  it('list what every Capacitor plugin of the app needs', () => {
    const plugins = capacitorPlugins()
    expect(plugins.filter((p) => !(p in PLUGIN_NEEDS)), 'plugins missing from PLUGIN_NEEDS').toEqual([])
    const missing: string[] = []
    const need = (plugin: string, what: string, wanted: string[] | undefined, present: unknown[]) => {
      for (const item of wanted ?? []) if (!present.includes(item)) missing.push(`${plugin}: ${what} ${item}`)
    }
    for (const plugin of plugins) {
      const needs = PLUGIN_NEEDS[plugin]!
      need(plugin, 'Android permission', needs.androidPermissions, androidPermissions(plugin))
      need(plugin, 'Android <queries> scheme', needs.androidQueries, androidQuerySchemes())
      need(plugin, 'Android meta-data', needs.androidMeta, names(application['meta-data']))
      need(plugin, 'iOS usage text', needs.iosUsage, Object.keys(info).filter((k) => typeof info[k] === 'string' && String(info[k]).trim()))
      need(plugin, 'iOS query scheme', needs.iosQuerySchemes, list(info.LSApplicationQueriesSchemes as string[]))
      need(plugin, 'iOS background mode', needs.iosBackgroundModes, list(info.UIBackgroundModes as string[]))
      need(plugin, 'iOS entitlement', needs.iosEntitlements, Object.keys(entitlements))
    }
    expect(missing).toEqual([])
  })

  it('ask for no storage or media permission the app never uses', () => {
    const asked = names(manifest['uses-permission'])
    expect(asked.filter((p) => /STORAGE|READ_MEDIA|CAMERA$|BACKGROUND_LOCATION/.test(p))).toEqual([])
  })

  it('give every iOS usage text a Turkish form, in a strings file the project bundles', () => {
    const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k))
    expect(usage.length).toBeGreaterThan(0)
    const english = readStrings(join(IOS_APP, 'en.lproj/InfoPlist.strings'))
    const turkish = readStrings(join(IOS_APP, 'tr.lproj/InfoPlist.strings'))
    for (const key of usage) {
      expect(english[key], `${key} in en.lproj`).toBe(info[key])
      expect(turkish[key], `${key} in tr.lproj`).toMatch(/\S/)
      expect(turkish[key], `${key} in tr.lproj is still the English text`).not.toBe(english[key])
    }
    const project = readFileSync(join(APP, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    expect(project).toMatch(/path = tr\.lproj\/InfoPlist\.strings;/)
    expect(project).toMatch(/InfoPlist\.strings in Resources \*\/ = \{isa = PBXBuildFile/)
    expect(project).toMatch(/knownRegions = \([^)]*\btr,/)
    expect(info.CFBundleLocalizations).toEqual(['en', 'tr'])
  })

  it('carry the app id, the name and the version of app/package.json', () => {
    const version = nativeVersion(appPackage.version)
    const gradle = readFileSync(join(APP, 'android/app/build.gradle'), 'utf8')
    expect(gradle).toContain('applicationId "app.vamolo.mobile"')
    expect(gradle).toContain(`versionCode ${version.code}\n`)
    expect(gradle).toContain(`versionName "${version.name}"`)
    const strings = readXml(join(ANDROID_MAIN, 'res/values/strings.xml')).resources as Element
    expect(list(strings.string as Element[]).find((s) => s.name === 'app_name')?.['#text']).toBe('Vamolo')

    const project = readFileSync(join(APP, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(Array(2).fill('PRODUCT_BUNDLE_IDENTIFIER = app.vamolo.mobile;'))
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${version.name};`))
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)).toEqual(Array(2).fill('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
    expect(info).toMatchObject({ CFBundleDisplayName: 'Vamolo', CFBundleShortVersionString: '$(MARKETING_VERSION)' })
  })

  it('talk HTTPS only, but for a development server on localhost in debug builds', () => {
    expect(application['android:usesCleartextTraffic']).toBe('false')
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config')
    const release = readXml(join(ANDROID_MAIN, 'res/xml/network_security_config.xml'))['network-security-config'] as Element
    expect(release).toEqual({ 'base-config': { cleartextTrafficPermitted: 'false' } })
    const debug = readXml(join(APP, 'android/app/src/debug/res/xml/network_security_config.xml'))['network-security-config'] as Element
    expect(debug['base-config']).toEqual({ cleartextTrafficPermitted: 'false' })
    const allowed = list((debug['domain-config'] as Element).domain as Element[]).map((d) => d['#text'])
    expect(allowed).toEqual(['localhost', '127.0.0.1', '10.0.2.2'])

    expect(info.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSExceptionDomains: { localhost: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    })
  })
})

describe('cap sync', () => {
  let copy: string | undefined
  afterAll(() => copy && rmSync(copy, { recursive: true, force: true }))

  /** The native files git would commit, in the app or in a copy of it, with their bytes. */
  function committable(dir: string): Map<string, string> {
    const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', 'android', 'ios'], { cwd: dir, encoding: 'utf8' })
    return new Map(files.split('\0').filter(Boolean).map((file) => [file, readFileSync(join(dir, file)).toString('base64')]))
  }

  let before: Map<string, string>
  let after: Map<string, string>
  beforeAll(() => {
    before = committable(APP)
    // A copy beside app/, so that its paths to the workspace's node_modules read the same; the
    // web build is not needed (its copy in the projects is ignored), so a page stands in for it.
    copy = mkdtempSync(join(REPO, '.native-sync-check-'))
    for (const file of [...before.keys(), 'package.json', 'capacitor.config.ts', 'scripts/native-sync.mjs']) {
      mkdirSync(dirname(join(copy, file)), { recursive: true })
      cpSync(join(APP, file), join(copy, file))
    }
    mkdirSync(join(copy, 'dist'))
    writeFileSync(join(copy, 'dist/index.html'), '<!doctype html><title>Vamolo</title>')
    execFileSync('git', ['init', '-q'], { cwd: copy })
    writeFileSync(join(copy, '.gitignore'), readFileSync(join(REPO, '.gitignore')))

    // a sync as the committed projects are: no build settings of this machine
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_') && !key.startsWith('CAPACITOR_')))
    // Not interactive: the CLI asks nothing and sends no usage report; the sync itself is offline.
    execFileSync(process.execPath, [join(MODULES, '@capacitor/cli/bin/capacitor'), 'sync'], {
      cwd: copy,
      env: { ...env, CI: '1' },
      stdio: 'pipe',
    })
    after = committable(copy)
  }, 60_000)

  it('leaves the committed tree exactly as it is', () => {
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file))
    expect(changed, 'files that `npx cap sync` adds, removes or changes: sync and commit them').toEqual([])
  })

  it('copies the web build into the projects, where git ignores it', () => {
    expect(existsSync(join(copy!, 'android/app/src/main/assets/public/index.html'))).toBe(true)
    expect(existsSync(join(copy!, 'ios/App/App/public/index.html'))).toBe(true)
  })
})
