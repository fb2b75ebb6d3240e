// Run by the Capacitor CLI after `npx cap sync` (the app's "capacitor:sync:after" script): writes
// into the native projects what they take from their own files rather than from JavaScript:
// - the version of app/package.json (Android versionName/versionCode, iOS marketing and build
//   version);
// - Android: the notification icon's colour, which Firebase reads from the manifest;
// - Facebook sign-in's app id and client token (VITE_FACEBOOK_APP_ID, VITE_FACEBOOK_CLIENT_TOKEN);
// - the host whose share links open the app (VITE_LINK_HOST, else the host of an https
//   VITE_HOST_URL): an auto-verified intent filter on Android, associated domains on iOS.
// Settings come from the environment and the app's .env files, as the production build reads
// them. Without a setting its part is left out, so a sync without settings leaves the committed
// projects exactly as they are. Safe to run again: the result depends only on the settings.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import plist from 'plist'
import { loadEnv } from 'vite'

const COLOUR_META = 'com.google.firebase.messaging.default_notification_color'
const COLOUR_NAME = 'vamolo_push_icon'
const LINKS_BEGIN = '<!-- share links: written by scripts/native-sync.mjs -->'
const LINKS_END = '<!-- end of share links -->'
/** the navigation app the event detail opens on iOS (Apple Maps) */
const IOS_QUERY_SCHEMES = ['maps']
/** what the Facebook SDK asks iOS about, as the sign-in plugin lists it */
const FACEBOOK_QUERY_SCHEMES = ['fbapi', 'fbauth', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension']

class SettingError extends Error {}

function setting(env, name) {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function androidIconColour(config) {
  const colour = config?.plugins?.NativePush?.androidIconColor
  if (colour === undefined) return undefined
  if (typeof colour !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(colour)) {
    throw new SettingError(`plugins.NativePush.androidIconColor must be a colour like #FEE941, not ${JSON.stringify(colour)}`)
  }
  return colour
}

/** "1.2.3" → versionName "1.2.3" and a build number that grows with every release: 1002003. */
export function nativeVersion(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version))
  if (!match || Number(match[2]) > 999 || Number(match[3]) > 999 || Number(match[1]) > 2000) {
    throw new SettingError(`the app's version must be major.minor.patch (minor and patch up to 999), not ${JSON.stringify(version)}`)
  }
  const [major, minor, patch] = match.slice(1).map(Number)
  return { name: `${major}.${minor}.${patch}`, code: major * 1_000_000 + minor * 1000 + patch }
}

const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2'])

/** The build settings the native projects need, checked: each one ends up in XML or a plist. */
export function nativeSettings(env) {
  const facebookAppId = setting(env, 'VITE_FACEBOOK_APP_ID')
  const facebookClientToken = setting(env, 'VITE_FACEBOOK_CLIENT_TOKEN')
  if (facebookAppId !== undefined && !/^\d{1,32}$/.test(facebookAppId)) {
    throw new SettingError(`VITE_FACEBOOK_APP_ID must be the app's number, not ${JSON.stringify(facebookAppId)}`)
  }
  if (facebookClientToken !== undefined && !/^[0-9A-Za-z]{1,128}$/.test(facebookClientToken)) {
    throw new SettingError('VITE_FACEBOOK_CLIENT_TOKEN must be letters and digits only')
  }
  if (facebookAppId && !facebookClientToken) {
    throw new SettingError("VITE_FACEBOOK_CLIENT_TOKEN is needed with VITE_FACEBOOK_APP_ID: the phone's Facebook SDK refuses to start without it")
  }

  const hostUrl = setting(env, 'VITE_HOST_URL')
  let serverHost
  if (hostUrl !== undefined) {
    let url
    try {
      url = new URL(hostUrl)
    } catch {
      throw new SettingError(`VITE_HOST_URL must be a URL like https://api.example.com, not ${JSON.stringify(hostUrl)}`)
    }
    if (url.protocol === 'https:') serverHost = url.hostname
    else if (url.protocol !== 'http:' || !LOCAL_HOSTS.has(url.hostname)) {
      throw new SettingError(`VITE_HOST_URL must be https: phone builds talk to their server over HTTPS only (plain http only to localhost in a debug build), not ${JSON.stringify(hostUrl)}`)
    }
  }
  const linkHost = (setting(env, 'VITE_LINK_HOST') ?? serverHost)?.toLowerCase()
  if (linkHost !== undefined && !HOST.test(linkHost)) {
    throw new SettingError(`VITE_LINK_HOST must be a host name like vamolo.example.com (no scheme, port or path), not ${JSON.stringify(linkHost)}`)
  }
  return { facebook: facebookAppId ? { appId: facebookAppId, clientToken: facebookClientToken } : undefined, linkHost }
}

function writeIfChanged(path, text) {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return false
  writeFileSync(path, text)
  return true
}

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new SettingError(`${what} not found`)
  return text.replace(pattern, replacement)
}

function applyAndroid(root, { colour, version, settings }) {
  const appDir = join(root, 'android', 'app')
  const main = join(appDir, 'src', 'main')
  const manifestPath = join(main, 'AndroidManifest.xml')
  if (!existsSync(manifestPath)) return console.log('native-sync: no Android project, nothing to do')

  let manifest = readFileSync(manifestPath, 'utf8')
  if (colour) {
    writeIfChanged(
      join(main, 'res', 'values', 'vamolo_push.xml'),
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="${COLOUR_NAME}">${colour}</color>\n</resources>\n`,
    )
    if (!manifest.includes(COLOUR_META)) {
      const entry = `        <meta-data android:name="${COLOUR_META}" android:resource="@color/${COLOUR_NAME}" />\n`
      manifest = replaceOnce(manifest, /( *)<\/application>/, `${entry}$1</application>`, `${manifestPath}: <application>`)
    }
  }

  // "0" when unset: the SDK needs some id to start, and with auto-init off it sends nothing.
  const facebook = settings.facebook
  writeIfChanged(
    join(main, 'res', 'values', 'vamolo_settings.xml'),
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<!-- Written by scripts/native-sync.mjs from the build settings at every `cap sync`. -->',
      '<resources>',
      `    <string name="facebook_app_id" translatable="false">${facebook?.appId ?? '0'}</string>`,
      `    <string name="facebook_client_token" translatable="false">${facebook?.clientToken ?? '0'}</string>`,
      `    <string name="fb_login_protocol_scheme" translatable="false">fb${facebook?.appId ?? '0'}</string>`,
      `    <bool name="facebook_configured">${facebook ? 'true' : 'false'}</bool>`,
      '</resources>',
      '',
    ].join('\n'),
  )

  const begin = manifest.indexOf(LINKS_BEGIN)
  const end = manifest.indexOf(LINKS_END)
  if (begin < 0 || end < begin) throw new SettingError(`${manifestPath} has lost its share-link markers (${LINKS_BEGIN} … ${LINKS_END})`)
  const indent = '            '
  const filter = settings.linkHost
    ? [
        `${indent}<intent-filter android:autoVerify="true">`,
        `${indent}    <action android:name="android.intent.action.VIEW" />`,
        `${indent}    <category android:name="android.intent.category.DEFAULT" />`,
        `${indent}    <category android:name="android.intent.category.BROWSABLE" />`,
        `${indent}    <data android:scheme="https" android:host="${settings.linkHost}" android:pathPrefix="/e/" />`,
        `${indent}</intent-filter>`,
        '',
      ].join('\n')
    : ''
  manifest = `${manifest.slice(0, begin + LINKS_BEGIN.length)}\n${filter}${indent}${manifest.slice(end)}`
  writeIfChanged(manifestPath, manifest)

  const gradlePath = join(appDir, 'build.gradle')
  let gradle = readFileSync(gradlePath, 'utf8')
  gradle = replaceOnce(gradle, /versionCode \d+/, `versionCode ${version.code}`, `${gradlePath}: versionCode`)
  gradle = replaceOnce(gradle, /versionName "[^"]*"/, `versionName "${version.name}"`, `${gradlePath}: versionName`)
  writeIfChanged(gradlePath, gradle)

  console.log(
    `native-sync: Android ${version.name} (${version.code}), Facebook ${facebook ? 'set' : 'not set'}, share links ${settings.linkHost ?? 'off'}`,
  )
}

function buildPlist(value) {
  // Xcode's own layout: tabs, the top dictionary unindented.
  return `${plist.build(value, { indent: '\t', offset: -1 })}\n`
}

function applyIos(root, { version, settings }) {
  const appDir = join(root, 'ios', 'App', 'App')
  const infoPath = join(appDir, 'Info.plist')
  if (!existsSync(infoPath)) return console.log('native-sync: no iOS project, nothing to do')

  const info = plist.parse(readFileSync(infoPath, 'utf8'))
  const facebook = settings.facebook
  for (const key of ['FacebookAppID', 'FacebookClientToken', 'FacebookDisplayName']) delete info[key]
  const urlTypes = (Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : []).filter(
    (type) => !(type?.CFBundleURLSchemes ?? []).some((scheme) => /^fb\d+$/.test(scheme)),
  )
  if (facebook) {
    info.FacebookAppID = facebook.appId
    info.FacebookClientToken = facebook.clientToken
    info.FacebookDisplayName = info.CFBundleDisplayName ?? 'Vamolo'
    urlTypes.push({ CFBundleURLSchemes: [`fb${facebook.appId}`] })
  }
  if (urlTypes.length) info.CFBundleURLTypes = urlTypes
  else delete info.CFBundleURLTypes
  info.LSApplicationQueriesSchemes = [...IOS_QUERY_SCHEMES, ...(facebook ? FACEBOOK_QUERY_SCHEMES : [])]
  writeIfChanged(infoPath, buildPlist(info))

  const entitlementsPath = join(appDir, 'App.entitlements')
  const entitlements = existsSync(entitlementsPath) ? plist.parse(readFileSync(entitlementsPath, 'utf8')) : {}
  if (settings.linkHost) entitlements['com.apple.developer.associated-domains'] = [`applinks:${settings.linkHost}`]
  else delete entitlements['com.apple.developer.associated-domains']
  writeIfChanged(entitlementsPath, buildPlist(entitlements))

  const projectPath = join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')
  let project = readFileSync(projectPath, 'utf8')
  project = replaceOnce(project, /MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`, `${projectPath}: MARKETING_VERSION`)
  project = replaceOnce(project, /CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`, `${projectPath}: CURRENT_PROJECT_VERSION`)
  writeIfChanged(projectPath, project)

  console.log(
    `native-sync: iOS ${version.name} (${version.code}), Facebook ${facebook ? 'set' : 'not set'}, share links ${settings.linkHost ?? 'off'}`,
  )
}

function main() {
  const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}')
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd()
  const appDir = dirname(dirname(fileURLToPath(import.meta.url)))
  const env = { ...loadEnv('production', appDir, 'VITE_') }
  const version = nativeVersion(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).version)
  const settings = nativeSettings(env)
  const platform = process.env.CAPACITOR_PLATFORM_NAME
  if (platform === 'android') applyAndroid(root, { colour: androidIconColour(config), version, settings })
  if (platform === 'ios') applyIos(root, { version, settings })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main()
  } catch (error) {
    if (!(error instanceof SettingError)) throw error
    console.error(`native-sync: ${error.message}`)
    process.exitCode = 1
  }
}
