// Sharing on a phone: the system share sheet; a file is written to the app's cache and shared
// from there (the member picks Files, Drive, mail…); a calendar file opens in the browser, which
// hands it to the calendar.
import { AppLauncher } from '@capacitor/app-launcher'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import type { PortError, SharePort } from '../ports'

// the plugin rejects a dismissed sheet with this text on both platforms
const cancelled = (error: unknown) => error instanceof Error && /cancel/i.test(error.message)
const failure = (error: unknown, fallback: string): PortError => ({ message: error instanceof Error && error.message ? error.message : fallback })

export function createDeviceShare(): SharePort {
  return {
    async share({ title, text, url }) {
      try {
        await Share.share({ title, text, url, dialogTitle: title })
        return 'shared'
      } catch (error) {
        if (cancelled(error)) return 'cancelled'
        throw failure(error, 'The share sheet could not be opened.')
      }
    },
    async saveFile({ name, text }) {
      let uri: string
      try {
        ;({ uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 }))
      } catch (error) {
        throw failure(error, 'The file could not be saved.')
      }
      try {
        await Share.share({ title: name, files: [uri], dialogTitle: name })
        return 'saved'
      } catch (error) {
        if (cancelled(error)) return 'cancelled'
        throw failure(error, 'The file could not be shared.')
      }
    },
    async openLink(url) {
      let completed = false
      try {
        ;({ completed } = await AppLauncher.openUrl({ url }))
      } catch (error) {
        throw failure(error, 'The link could not be opened.')
      }
      if (!completed) throw { message: 'The link could not be opened.' } satisfies PortError
    },
  }
}
