import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'

const SCRIPT = fileURLToPath(new URL('../scripts/native-push.mjs', import.meta.url))
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" />
    </application>
</manifest>
`

let root: string | undefined
afterEach(() => root && rmSync(root, { recursive: true, force: true }))

// Runs the script as the Capacitor CLI runs a sync hook.
function sync(platform: string, config: unknown = capacitorConfig) {
  root ??= mkdtempSync(join(tmpdir(), 'vamolo-native-'))
  return execFileSync(process.execPath, [SCRIPT], {
    env: { ...process.env, CAPACITOR_ROOT_DIR: root, CAPACITOR_PLATFORM_NAME: platform, CAPACITOR_CONFIG: JSON.stringify(config) },
    encoding: 'utf8',
    stdio: 'pipe',
  })
}

function androidProject() {
  root = mkdtempSync(join(tmpdir(), 'vamolo-native-'))
  const main = join(root, 'android', 'app', 'src', 'main')
  mkdirSync(main, { recursive: true })
  writeFileSync(join(main, 'AndroidManifest.xml'), MANIFEST)
  return main
}

describe('push options of the native projects', () => {
  it('gives the Android notification icon its colour once, however often the project is synced', () => {
    const main = androidProject()
    sync('android')
    sync('android')
    const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8')
    expect(manifest.match(/default_notification_color/g)).toHaveLength(1)
    expect(manifest).toContain('android:resource="@color/vamolo_push_icon"')
    expect(manifest.indexOf('default_notification_color')).toBeLessThan(manifest.indexOf('</application>'))
    expect(readFileSync(join(main, 'res', 'values', 'vamolo_push.xml'), 'utf8')).toContain('<color name="vamolo_push_icon">#FEE941</color>')
  })

  it('leaves other platforms and a missing Android project alone', () => {
    expect(sync('ios')).toBe('')
    expect(sync('android')).toContain('no Android project')
  })

  it('refuses a colour that Android would not read', () => {
    androidProject()
    expect(() => sync('android', { plugins: { NativePush: { androidIconColor: 'yellow' } } })).toThrow(/androidIconColor/)
  })
})
