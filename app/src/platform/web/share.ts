// Sharing in a browser: the Web Share API where there is one, else the link copied; files are
// downloads.
import type { PortError, SharePort } from '../ports'

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError'

export function createWebShare(): SharePort {
  return {
    async share({ title, text, url }) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, text, url })
          return 'shared'
        } catch (error) {
          if (isAbort(error)) return 'cancelled'
          // a refused share sheet (no user gesture, a policy) still leaves the copy
        }
      }
      try {
        await navigator.clipboard.writeText(url)
        return 'copied'
      } catch {
        throw { message: `The link could not be copied: ${url}` } satisfies PortError
      }
    },
    async saveFile({ name, type, text }) {
      const href = URL.createObjectURL(new Blob([text], { type }))
      try {
        const a = document.createElement('a')
        a.href = href
        a.download = name
        a.rel = 'noopener'
        document.body.append(a)
        a.click()
        a.remove()
      } finally {
        // the download has its own copy once started
        setTimeout(() => URL.revokeObjectURL(href), 60_000)
      }
      return 'saved'
    },
    async openLink(url) {
      const a = document.createElement('a')
      a.href = url
      a.rel = 'noopener'
      document.body.append(a)
      a.click()
      a.remove()
    },
  }
}
