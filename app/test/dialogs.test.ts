// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createIonicDialogs } from '../src/platform/web/dialogs'

vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }))

/**
 * The toolkit's alert as far as the dialogs use it: present and dismiss take turns, and a dismiss
 * that comes before the alert was presented does nothing.
 */
class FakeAlert extends HTMLElement {
  presented = false
  private turn = Promise.resolve()
  private closed!: (result: { role?: string }) => void
  private readonly didDismiss = new Promise<{ role?: string }>((resolve) => (this.closed = resolve))

  private inTurn<T>(run: () => T): Promise<T> {
    const next = this.turn.then(run)
    this.turn = next.then(() => undefined)
    return next
  }

  present(): Promise<void> {
    return this.inTurn(() => void (this.presented = true))
  }

  dismiss(_data?: unknown, role?: string): Promise<boolean> {
    return this.inTurn(() => {
      if (!this.presented) return false
      this.presented = false
      this.closed({ role })
      return true
    })
  }

  onDidDismiss() {
    return this.didDismiss
  }
}
customElements.define('ion-alert', FakeAlert)

const shown = () => [...document.querySelectorAll<HTMLElement>('ion-alert')].filter((a) => (a as unknown as FakeAlert).presented)

describe('a popup closed by its signal', () => {
  it('closes when the signal is aborted while it shows', async () => {
    const closer = new AbortController()
    const choice = createIonicDialogs().popup({ title: 'Pick', buttons: [{ text: 'A', value: 'a' }], signal: closer.signal })
    await vi.waitFor(() => expect(shown()).toHaveLength(1))
    closer.abort()
    await expect(choice).resolves.toBeNull()
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0)
  })

  it('never shows when the signal was aborted before it could be drawn (its time ran out while it loaded)', async () => {
    const closer = new AbortController()
    closer.abort()
    const choice = createIonicDialogs().popup({ title: 'Pick', buttons: [{ text: 'A', value: 'a' }], signal: closer.signal })
    const settled = await Promise.race([choice, new Promise((resolve) => setTimeout(() => resolve('still open'), 50))])
    expect(settled).toBeNull()
    expect(shown()).toHaveLength(0)
  })
})

describe('the buttons’ texts', () => {
  it('are the ones given, "OK" and "Cancel" otherwise', async () => {
    const dialogs = createIonicDialogs()
    const buttonsOf = async (open: () => Promise<unknown>) => {
      const closed = open()
      await vi.waitFor(() => expect(shown()).toHaveLength(1))
      const alert = shown()[0] as unknown as FakeAlert & { buttons: (string | { text: string })[] }
      const texts = alert.buttons.map((b) => (typeof b === 'string' ? b : b.text))
      await alert.dismiss(undefined, 'cancel')
      await closed
      return texts
    }
    expect(await buttonsOf(() => dialogs.alert({ title: 'T', body: 'B', okText: 'Tamam' }))).toEqual(['Tamam'])
    expect(await buttonsOf(() => dialogs.confirm({ title: 'T', body: 'B', okText: 'Tamam', cancelText: 'Vazgeç' }))).toEqual(['Vazgeç', 'Tamam'])
    expect(await buttonsOf(() => dialogs.alert({ title: 'T', body: 'B' }))).toEqual(['OK'])
  })
})
