// Run by the Capacitor CLI after `npx cap sync` (the app's "capacitor:sync:after" script): applies
// the push options that a native project takes from its own files rather than from JavaScript.
// Android: the colour of the notification icon, which Firebase reads from the app's manifest.
// Safe to run again: nothing is added twice.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const COLOUR_META = 'com.google.firebase.messaging.default_notification_color'
const COLOUR_NAME = 'vamolo_push_icon'

function androidIconColour(config) {
  const colour = config?.plugins?.NativePush?.androidIconColor
  if (colour === undefined) return undefined
  if (typeof colour !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(colour)) {
    throw new Error(`plugins.NativePush.androidIconColor must be a colour like #FEE941, not ${JSON.stringify(colour)}`)
  }
  return colour
}

function applyAndroid(root, colour) {
  const main = join(root, 'android', 'app', 'src', 'main')
  const manifestPath = join(main, 'AndroidManifest.xml')
  if (!existsSync(manifestPath)) return console.log('native-push: no Android project, nothing to do')

  const values = join(main, 'res', 'values')
  mkdirSync(values, { recursive: true })
  writeFileSync(
    join(values, 'vamolo_push.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="${COLOUR_NAME}">${colour}</color>\n</resources>\n`,
  )

  const manifest = readFileSync(manifestPath, 'utf8')
  if (manifest.includes(COLOUR_META)) return console.log('native-push: Android icon colour already set')
  if (!manifest.includes('</application>')) throw new Error(`${manifestPath} has no <application> element`)
  const entry = `        <meta-data android:name="${COLOUR_META}" android:resource="@color/${COLOUR_NAME}" />\n`
  writeFileSync(manifestPath, manifest.replace('</application>', `${entry}    </application>`))
  console.log(`native-push: Android notification icon colour set to ${colour}`)
}

const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}')
const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd()
const colour = androidIconColour(config)
if (process.env.CAPACITOR_PLATFORM_NAME === 'android' && colour) applyAndroid(root, colour)
