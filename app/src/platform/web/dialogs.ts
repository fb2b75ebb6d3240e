// Alerts, confirms and popups of the UI toolkit. The alert element loads on first use so it stays
// out of the start-up bundle. Texts are set as plain text (HTML templates are off in the config).
import type { AlertOptions, DialogsPort, PopupButton } from '../ports'

type AlertElement = HTMLElement & {
  header?: string
  message?: string
  buttons?: unknown[]
  backdropDismiss?: boolean
  present(): Promise<void>
  onDidDismiss(): Promise<{ role?: string; data?: unknown }>
}

async function present(options: { header?: string; message?: string; buttons: unknown[]; dismissible?: boolean }) {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js')
  defineCustomElement()
  const alert = document.createElement('ion-alert') as AlertElement
  alert.header = options.header
  alert.message = options.message
  alert.buttons = options.buttons
  alert.backdropDismiss = options.dismissible ?? true
  ;(document.querySelector('ion-app') ?? document.body).appendChild(alert)
  await alert.present()
  const result = await alert.onDidDismiss()
  alert.remove()
  return result
}

export function createIonicDialogs(): DialogsPort {
  return {
    async alert({ title, body }: AlertOptions) {
      await present({ header: title, message: body, buttons: ['OK'] })
    },
    async confirm({ title, body }: AlertOptions) {
      const result = await present({
        header: title,
        message: body,
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', role: 'confirm' }],
        dismissible: false,
      })
      return result.role === 'confirm'
    },
    async popup({ title, body, buttons }: { title?: string; body?: string; buttons: PopupButton[] }) {
      const result = await present({
        header: title,
        message: body,
        // The chosen button travels back in its role: "choose:<value>".
        buttons: buttons.map((b) => ({ text: b.text, role: `choose:${b.value}`, cssClass: b.role === 'destructive' ? 'danger' : undefined })),
      })
      const role = result.role ?? ''
      return role.startsWith('choose:') ? role.slice('choose:'.length) : null
    },
    systemAlert: (text) => window.alert(text),
    systemConfirm: (text) => window.confirm(text),
  }
}
